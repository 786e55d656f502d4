import { StatusBar } from "expo-status-bar"

import { AppBarTheme, Colors } from "@/constants/theme"
import type { RouteName } from "@/frame/navigation"

/** The colour under the status bar on each screen: the top of its bar or of its body. */
export const topBackgrounds = {
  RootPageScreen: Colors.white,
  IpPageScreen: Colors.brand,
  NetworkScreen: Colors.primary,
  LoginPageScreen: Colors.brand,
  HomeScreen: AppBarTheme.backgroundColor,
  PictureScreen: AppBarTheme.backgroundColor,
  OutboxScreen: AppBarTheme.backgroundColor,
  ScannerScreen: Colors.black,
  CropperScreen: Colors.cropToolbar,
} as const satisfies Record<RouteName, string>

const channel = (hex: string, at: number): number => {
  const value = parseInt(hex.slice(at, at + 2), 16) / 255
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of a "#RRGGBB" colour, 0 (black) to 1 (white). */
const luminance = (hex: string): number =>
  0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5)

/**
 * Dark icons on light backgrounds, light icons on the coloured bars and bodies, matching the
 * white icons and titles those bars carry themselves.
 */
export const statusBarStyleOn = (background: string): "light" | "dark" =>
  luminance(background) > 0.5 ? "dark" : "light"

/** The status bar of the screen in front, set from its background (never from the system's mode). */
export function ScreenStatusBar({ route }: { route: RouteName }) {
  return <StatusBar style={statusBarStyleOn(topBackgrounds[route])} />
}
