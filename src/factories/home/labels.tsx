import { Text, type TextStyle } from "react-native"

import { Fonts } from "@/constants/theme"

export interface LabelsProps {
  text: string
  color: string
  fontWeight: "normal" | "bold"
  fontSize: number
  textAlign?: TextStyle["textAlign"]
}

/** One text in the Montserrat typeface: the titles, captions and card texts of every screen. */
export function Labels({ text, color, fontWeight, fontSize, textAlign }: LabelsProps) {
  return (
    <Text style={{ color, fontSize, textAlign, fontFamily: Fonts.montserrat[fontWeight] }}>
      {text}
    </Text>
  )
}
