import { StyleSheet, View } from "react-native"

import { Texts } from "@/constants/texts"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"

interface TitleBlockProps {
  color: string
  fontWeight: "normal" | "bold"
}

/** The product name above the version text, heading most screens. */
export function TitleBlock({ color, fontWeight }: TitleBlockProps) {
  const size = useScreenSize()
  const preset = fontWeight === "bold" ? "heading" : "body"
  return (
    <View style={styles.block}>
      <Labels preset={preset} text={Texts.productName} color={color} fontSize={size.side(2.5)} />
      <Labels preset={preset} text={Texts.versionText} color={color} fontSize={size.side(1.5)} />
    </View>
  )
}

const styles = StyleSheet.create({ block: { alignItems: "center" } })
