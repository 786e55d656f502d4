import type { InFront, OnWake, WakeCause } from "@/platform/wake_events/types"

const listeners = new Set<(cause: WakeCause) => void>()

/**
 * In place of "@/platform/wake_events" (`jest.mock(..., () => require("@test/wake_double").wakeDouble)`):
 * the app always in front, and the foreground or the network back when the test says.
 */
export const wakeDouble: { onWake: OnWake; inFront: InFront; wake(cause: WakeCause): void } = {
  onWake: (listener) => {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  inFront: () => true,
  wake: (cause) => {
    for (const listener of listeners) listener(cause)
  },
}
