import type { CallingScreen } from "@/frame/calling_screen"
import { toneColours } from "@/frame/messages"
import type { Navigator, ResultRoutes, RouteName } from "@/frame/navigation"

export interface RecordedScreen {
  screen: CallingScreen
  /** Every move, as [kind, route, params?]. */
  moves: unknown[][]
  snackBars: { text: string; background: string }[]
  toasts: { text: string; background: string }[]
  /** What the next screens opened for a result answer, in order (none when exhausted). */
  results: unknown[]
  /** The screens made ready to open, in order. */
  prepared: RouteName[]
}

/** A calling screen that records its moves and messages, for controller tests. */
export function recordingScreen(): RecordedScreen {
  const recorded: RecordedScreen = {
    screen: undefined as unknown as CallingScreen,
    moves: [],
    snackBars: [],
    toasts: [],
    results: [],
    prepared: [],
  }
  const move =
    (kind: string) =>
    (...args: unknown[]) => {
      recorded.moves.push([kind, ...args])
    }
  const navigator: Navigator = {
    opens: move("opens") as Navigator["opens"],
    replaces: move("replaces") as Navigator["replaces"],
    restartsAt: move("restartsAt") as Navigator["restartsAt"],
    prepares: (route) => recorded.prepared.push(route),
    openForResult: async <R extends keyof ResultRoutes>(route: R, params: object) => {
      recorded.moves.push(["openForResult", route, params])
      return recorded.results.shift() as ResultRoutes[R] | undefined
    },
  }
  recorded.screen = {
    navigator,
    showSnackBar: (text, tone) => recorded.snackBars.push({ text, background: toneColours[tone] }),
    showToast: (text, tone) => recorded.toasts.push({ text, background: toneColours[tone] }),
  }
  return recorded
}
