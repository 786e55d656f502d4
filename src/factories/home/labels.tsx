import { Text, type TextStyle } from "react-native"

import { Fonts } from "@/constants/theme"
import { useScreenSize } from "@/frame/screen_size"

interface TextPreset {
  fontWeight: "normal" | "bold"
  textAlign?: TextStyle["textAlign"]
  /** The size, in percent of the screen's larger side (never below the readable floor). */
  scale: number
}

/** The app's texts by role. */
export const TextPresets = {
  /** Centred and bold: the menu's cards and messages, list entries, the scanner's hint. */
  heading: { fontWeight: "bold", textAlign: "center", scale: 2.2 },
  /** Centred: what a screen says under or without a heading. */
  body: { fontWeight: "normal", textAlign: "center", scale: 1.9 },
  /** Bold, at the start: captions of fields, boxes and buttons. */
  label: { fontWeight: "bold", scale: 2 },
  /** At the start: the lines of lists and hints. */
  line: { fontWeight: "normal", scale: 1.8 },
  /** The title in a top bar. */
  barTitle: { fontWeight: "bold", textAlign: "center", scale: 2.4 },
} as const satisfies Record<string, TextPreset>

export interface LabelsProps {
  text: string
  color: string
  preset: keyof typeof TextPresets
  /** In place of the preset's size: percent of the larger side, never below the readable floor. */
  scale?: number
  /** In place of the preset's size, in pixels: for a text sized by its own box. */
  fontSize?: number
}

/** One text in the Montserrat typeface: the titles, captions and card texts of every screen. */
export function Labels({ text, color, preset, scale, fontSize }: LabelsProps) {
  const size = useScreenSize()
  const { fontWeight, scale: presetScale, ...rest } = TextPresets[preset] as TextPreset
  const style: TextStyle = {
    color,
    fontSize: fontSize ?? size.text(scale ?? presetScale),
    textAlign: rest.textAlign,
    fontFamily: Fonts.montserrat[fontWeight],
  }
  return <Text style={style}>{text}</Text>
}
