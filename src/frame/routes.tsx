/* eslint-disable @typescript-eslint/no-require-imports -- inline requires defer each screen's module */
import { lazyScreen, type Screen } from "@/frame/lazy_screen"
import type { RouteName } from "@/frame/navigation"
import { RootPageScreen } from "@/screens/root"

/**
 * Every screen of the stack. The start screen runs with the frame; each other screen's module
 * (and what only it uses: the camera, the cropper, the gesture handler with reanimated) runs
 * when the screen first opens. A new screen is one line here and its entry in
 * `RootStackParamList`.
 */
export const screens: Record<RouteName, Screen> = {
  RootPageScreen,
  IpPageScreen: lazyScreen(
    () =>
      (require("@/screens/ip_configuration") as typeof import("@/screens/ip_configuration"))
        .IpPageScreen,
    "IpPageScreen",
  ),
  NetworkScreen: lazyScreen(
    () => (require("@/screens/network") as typeof import("@/screens/network")).NetworkScreen,
    "NetworkScreen",
  ),
  LoginPageScreen: lazyScreen(
    () => (require("@/screens/login") as typeof import("@/screens/login")).LoginPageScreen,
    "LoginPageScreen",
  ),
  HomeScreen: lazyScreen(
    () => (require("@/screens/home") as typeof import("@/screens/home")).HomeScreen,
    "HomeScreen",
  ),
  PictureScreen: lazyScreen(
    () => (require("@/screens/picture") as typeof import("@/screens/picture")).PictureScreen,
    "PictureScreen",
  ),
  OutboxScreen: lazyScreen(
    () => (require("@/screens/outbox") as typeof import("@/screens/outbox")).OutboxScreen,
    "OutboxScreen",
  ),
  ScannerScreen: lazyScreen(
    () =>
      (
        require("@/platform/scanner/scanner_screen") as typeof import("@/platform/scanner/scanner_screen")
      ).ScannerScreen,
    "ScannerScreen",
  ),
  CropperScreen: lazyScreen(
    () =>
      (
        require("@/platform/cropper/cropper_screen") as typeof import("@/platform/cropper/cropper_screen")
      ).CropperScreen,
    "CropperScreen",
  ),
}
