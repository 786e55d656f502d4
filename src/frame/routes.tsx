/* eslint-disable @typescript-eslint/no-require-imports -- inline requires defer each screen's module */
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack"

import { lazyScreen, type Screen } from "@/frame/lazy_screen"
import type { RouteName } from "@/frame/navigation"
import type * as Cropper from "@/screens/cropper"
import type * as Scanner from "@/screens/scanner"
import type * as Home from "@/screens/home"
import type * as IpConfiguration from "@/screens/ip_configuration"
import type * as Login from "@/screens/login"
import type * as Network from "@/screens/network"
import type * as Outbox from "@/screens/outbox"
import type * as Picture from "@/screens/picture"
import { RootPageScreen } from "@/screens/root"

/**
 * Every screen of the stack. The start screen runs with the frame; each other screen's module
 * (and what only it uses: the camera, the cropper, the gesture handler with reanimated) runs
 * when the screen first opens: its types are imported here, its code is required inline. A new
 * screen is one line here and its entry in `RootStackParamList`.
 */
export const screens: Record<RouteName, Screen> = {
  RootPageScreen,
  IpPageScreen: lazyScreen(
    (): typeof IpConfiguration => require("@/screens/ip_configuration"),
    "IpPageScreen",
  ),
  NetworkScreen: lazyScreen((): typeof Network => require("@/screens/network"), "NetworkScreen"),
  LoginPageScreen: lazyScreen((): typeof Login => require("@/screens/login"), "LoginPageScreen"),
  HomeScreen: lazyScreen((): typeof Home => require("@/screens/home"), "HomeScreen"),
  PictureScreen: lazyScreen((): typeof Picture => require("@/screens/picture"), "PictureScreen"),
  OutboxScreen: lazyScreen((): typeof Outbox => require("@/screens/outbox"), "OutboxScreen"),
  ScannerScreen: lazyScreen((): typeof Scanner => require("@/screens/scanner"), "ScannerScreen"),
  CropperScreen: lazyScreen((): typeof Cropper => require("@/screens/cropper"), "CropperScreen"),
}

/**
 * Where a screen's place in the stack differs from the others'. The cropper has no swipe back
 * (iOS): a corner dragged near the screen's edge would pop it, and its photo with it.
 */
export const screenOptions: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
  CropperScreen: { gestureEnabled: false },
}
