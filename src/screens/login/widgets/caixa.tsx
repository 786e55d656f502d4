import type { ViewStyle, TextStyle } from "react-native"

import { Colors, Fonts } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize, type ScreenSize } from "@/frame/screen_size"

/** The white bold caption above a login field. */
export function Caption({ text }: { text: string }) {
  const size = useScreenSize()
  return <Labels text={text} color={Colors.white} fontWeight="bold" fontSize={size.side(2)} />
}

/** The boxes of the login fields: one height, white, rounded. */
export function boxStyles(size: ScreenSize) {
  const height = size.side(6)
  const radius = size.side(1.2)
  const box: ViewStyle = {
    height,
    borderRadius: radius,
    backgroundColor: Colors.white,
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
  }
  return { height, radius, box, input, gap: size.side(1) }
}
