import type { TextEntryPlatform } from "@/platform/text_entry/types"

/** The phones draw no ring of their own and read `submitBehavior`. */
export const textEntryPlatform = {
  noOwnFocusRing: {},
  blurOnSubmit: undefined,
} satisfies TextEntryPlatform
