import { Button } from "react-native-paper"

import { Colors, Fonts } from "@/constants/theme"
import { useScreenSize } from "@/frame/screen_size"

export interface BotoesAnimadosProps {
  label: string
  /** Without a handler the button is shown disabled. */
  onPress?: () => void
}

/** The dialog's raised dark blue action button with fully rounded ends. */
export function BotoesAnimados({ label, onPress }: BotoesAnimadosProps) {
  const size = useScreenSize()
  return (
    <Button
      mode="contained"
      buttonColor={Colors.darkIndigo}
      textColor={Colors.white}
      disabled={onPress === undefined}
      onPress={onPress}
      style={{ borderRadius: 999, alignSelf: "center", minWidth: size.w(45) }}
      contentStyle={{ minHeight: size.touch(6) }}
      labelStyle={{ fontSize: size.text(2), fontFamily: Fonts.montserrat.bold }}
    >
      {label}
    </Button>
  )
}
