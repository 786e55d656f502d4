import {
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
} from "@react-navigation/native"

import { prepareScreen } from "@/frame/lazy_screen"
import type { MenuOptions } from "@/model/menu_options"
import type { CroppedImage } from "@/platform/cropper/types"

/** Every screen of the app with the argument it is opened with. */
export type RootStackParamList = {
  RootPageScreen: undefined
  IpPageScreen: undefined
  NetworkScreen: undefined
  LoginPageScreen: { servidor: string }
  HomeScreen: undefined
  PictureScreen: { option: MenuOptions }
  OutboxScreen: undefined
  ScannerScreen: { resultKey: string; mode: ScanMode }
  /** `confirmDiscard`: leaving without a cut asks first (the photo exists nowhere else). */
  CropperScreen: { resultKey: string; uri: string; confirmDiscard: boolean }
}

export type RouteName = keyof RootStackParamList

/** What the scanner reads: server addresses from QR codes, or product barcodes. */
export type ScanMode = "qrcode" | "barcode"

/** Screens that close with a result, and the type of that result. */
export type ResultRoutes = {
  ScannerScreen: string
  CropperScreen: CroppedImage
}

type ParamsOf<R extends RouteName> = RootStackParamList[R]
type ArgsOf<R extends RouteName> = ParamsOf<R> extends undefined ? [] : [params: ParamsOf<R>]
type ResultParams<R extends keyof ResultRoutes> = Omit<ParamsOf<R>, "resultKey">

/** The three ways a screen moves to another, and screens that answer with a result. */
export interface Navigator {
  /**
   * Puts the screen on top of the current one; back returns to it. The same screen with the
   * same data already lower in the stack is brought back to the front instead.
   */
  opens<R extends RouteName>(route: R, ...args: ArgsOf<R>): void
  /** Swaps the current screen for the given one. */
  replaces<R extends RouteName>(route: R, ...args: ArgsOf<R>): void
  /** Clears the whole stack so that the given screen is the only one. */
  restartsAt<R extends RouteName>(route: R, ...args: ArgsOf<R>): void
  /** Makes the screen ready to open (its code run), without opening it. */
  prepares(route: RouteName): void
  /** Opens a screen on top and waits until it closes; no result when it is left without one. */
  openForResult<R extends keyof ResultRoutes>(
    route: R,
    params: ResultParams<R>,
  ): Promise<ResultRoutes[R] | undefined>
}

/** The app's one navigation container, for what acts outside any screen (the system back). */
export const appNavigation = createNavigationContainerRef<RootStackParamList>()

const pendingResults = new Map<string, (value: unknown) => void>()
let lastResultKey = 0

/** Settles the wait of the screen that opened `resultKey`; later calls are ignored. */
export function completeResult(resultKey: string, value: unknown): void {
  const resolve = pendingResults.get(resultKey)
  pendingResults.delete(resultKey)
  resolve?.(value)
}

/** The same screen with the same data: its name and its argument, as written out. */
const sameScreen = (route: { name: string; params?: object }, name: RouteName, params?: object) =>
  route.name === name && JSON.stringify(route.params ?? null) === JSON.stringify(params ?? null)

/**
 * How many screens to close so that the given one, already lower in the stack, is in front;
 * undefined when it is not there. Opening it again would only stack up copies of it.
 */
function depthBelow(
  state: { index: number; routes: readonly { name: string; params?: object }[] },
  name: RouteName,
  params?: object,
): number | undefined {
  for (let index = state.index - 1; index >= 0; index--) {
    if (sameScreen(state.routes[index], name, params)) return state.index - index
  }
  return undefined
}

export function navigatorFor(navigation: NavigationProp<RootStackParamList>): Navigator {
  const push = (route: RouteName, params?: object) =>
    navigation.dispatch(StackActions.push(route, params))
  return {
    opens: (route, ...args) => {
      const depth = depthBelow(navigation.getState(), route, args[0])
      if (depth === undefined) push(route, args[0])
      else navigation.dispatch(StackActions.pop(depth))
    },
    replaces: (route, ...args) => navigation.dispatch(StackActions.replace(route, args[0])),
    restartsAt: (route, ...args) =>
      navigation.reset({ index: 0, routes: [{ name: route, params: args[0] }] }),
    prepares: (route) => prepareScreen(route),
    openForResult: (route, params) => {
      lastResultKey += 1
      const resultKey = `${route}-${lastResultKey}`
      return new Promise((resolve) => {
        pendingResults.set(resultKey, resolve as (value: unknown) => void)
        push(route, { ...params, resultKey })
      })
    },
  }
}
