import { useState } from "react"
import type { TextInputProps, TextStyle, ViewStyle } from "react-native"

import { Colors, Fonts } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import type { ScreenSize } from "@/frame/screen_size"
import { textEntryPlatform } from "@/platform/text_entry"

/** The white bold caption above a login field. */
export function Caption({ text }: { text: string }) {
  return <Labels preset="label" text={text} color={Colors.white} />
}

const borderWidth = 2

/**
 * The boxes of the login fields: white, rounded, at least a touch target tall. Only a least
 * height: the text grows with the system's font scale (up to 2×) and the box grows with it,
 * so nothing is cut off.
 */
export function boxStyles(size: ScreenSize) {
  const button = size.touch(6)
  const height = button + 2 * borderWidth
  const radius = size.side(1.2)
  const box: ViewStyle = {
    minHeight: height,
    borderRadius: radius,
    backgroundColor: Colors.white,
    borderWidth,
    borderColor: Colors.white,
    flexDirection: "row",
    alignItems: "center",
  }
  const input: TextStyle = {
    flex: 1,
    alignSelf: "stretch",
    minWidth: 0,
    paddingHorizontal: size.side(1),
    fontSize: size.text(2.1),
    fontFamily: Fonts.openSans,
    color: Colors.black,
    textAlign: "center",
    // The box shows the focus (see useBoxInput); a ring of the platform's own would cut it in two.
    ...textEntryPlatform.noOwnFocusRing,
  }
  /** The search and eye buttons at the end of a box. */
  const endButton: ViewStyle = { margin: 0, width: button, height: button }
  return { height, radius, box, input, endButton, gap: size.side(1) }
}

/**
 * The entry of a login box: the box's border shows the keyboard focus, and the done key runs
 * the field's action without closing the keyboard (the action moves the focus or submits).
 */
export function useBoxInput(input: TextStyle) {
  const [focused, setFocused] = useState(false)
  const inputProps: TextInputProps = {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    submitBehavior: "submit",
    blurOnSubmit: textEntryPlatform.blurOnSubmit,
    style: input,
  }
  return { ring: { borderColor: focused ? Colors.primary : Colors.white }, inputProps }
}
