import type { TextStyle } from "react-native"

/** What a text box needs beyond the toolkit's own props to look and act the same everywhere. */
export interface TextEntryPlatform {
  /** Turns off a focus ring that the platform draws by itself around a focused box. */
  noOwnFocusRing: TextStyle
  /** The older prop that keeps the keyboard open on the done key, where only it is read. */
  blurOnSubmit: false | undefined
}
