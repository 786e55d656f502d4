import { useState } from "react"
import { Platform, type TextInputProps, type TextStyle, type ViewStyle } from "react-native"

import { Colors, Fonts } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize, type ScreenSize } from "@/frame/screen_size"

/** The white bold caption above a login field. */
export function Caption({ text }: { text: string }) {
  const size = useScreenSize()
  return <Labels text={text} color={Colors.white} fontWeight="bold" fontSize={size.side(2)} />
}

// The box shows the focus (see useBoxInput); the browser's own ring would cut it in two.
// React Native's types lack CSS's "none", which react-native-web passes through.
const noBrowserRing: TextStyle =
  Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : {}

/** The boxes of the login fields: one height, white, rounded. */
export function boxStyles(size: ScreenSize) {
  const height = size.side(6)
  const radius = size.side(1.2)
  const box: ViewStyle = {
    height,
    borderRadius: radius,
    backgroundColor: Colors.white,
    borderWidth: 2,
    borderColor: Colors.white,
    flexDirection: "row",
    alignItems: "center",
    overflow: "hidden",
  }
  const input: TextStyle = {
    flex: 1,
    alignSelf: "stretch",
    minWidth: 0,
    paddingHorizontal: size.side(1),
    fontSize: size.side(2.1),
    fontFamily: Fonts.openSans,
    color: Colors.black,
    textAlign: "center",
    ...noBrowserRing,
  }
  return { height, radius, box, input, gap: size.side(1) }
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
    // react-native-web reads only the older prop.
    blurOnSubmit: Platform.OS === "web" ? false : undefined,
    style: input,
  }
  return { ring: { borderColor: focused ? Colors.primary : Colors.white }, inputProps }
}
