/**
 * The system back action, pressed by the test: the newest handler sees it first, then the
 * navigation's own step back. A suite hands it to the platform with
 * `jest.mock("@/platform/back", () => require("@test/system_back").backDouble)`.
 */
const backHandlers: (() => boolean)[] = []
const backDefault: { step?: () => boolean } = {}

export const backDouble = {
  backPlatform: {
    onBack: (handler: () => boolean) => {
      backHandlers.push(handler)
      return () => backHandlers.splice(backHandlers.lastIndexOf(handler), 1)
    },
    setDefault: (step: () => boolean) => {
      backDefault.step = step
      return () => undefined
    },
    onEscape: () => () => undefined,
  },
}

/** Whether a handler or the navigation took the press. */
export const pressBack = (): boolean =>
  (backHandlers[backHandlers.length - 1]?.() || backDefault.step?.()) ?? false
