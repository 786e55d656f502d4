import type { TextStyle } from "react-native"

import type { TextEntryPlatform } from "@/platform/text_entry/types"

/**
 * The browser rings a focused box itself; React Native's types lack CSS's "none", which
 * react-native-web passes through. react-native-web reads only `blurOnSubmit`.
 */
export const textEntryPlatform = {
  noOwnFocusRing: { outlineStyle: "none" } as unknown as TextStyle,
  blurOnSubmit: false,
} satisfies TextEntryPlatform
