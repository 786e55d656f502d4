import type { StyleProp, ViewStyle } from "react-native"
import { Button } from "react-native-paper"

import { Colors, Fonts } from "@/constants/theme"
import { useScreenSize } from "@/frame/screen_size"

interface FilledButtonProps {
  label: string
  background: string
  /** The label's size, in percent of the larger side (never below the readable floor). */
  labelScale: number
  /** Without a handler the button is shown disabled. */
  onPress?: () => void
  style?: StyleProp<ViewStyle>
}

/** A raised button in a solid colour with a white bold label, at least a finger high. */
export function FilledButton({ label, background, labelScale, onPress, style }: FilledButtonProps) {
  const size = useScreenSize()
  return (
    <Button
      mode="contained"
      buttonColor={background}
      textColor={Colors.white}
      disabled={onPress === undefined}
      onPress={onPress}
      style={style}
      contentStyle={{ minHeight: size.touch(6) }}
      labelStyle={{ fontFamily: Fonts.montserrat.bold, fontSize: size.text(labelScale) }}
    >
      {label}
    </Button>
  )
}
