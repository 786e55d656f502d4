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
  return (
    <View style={styles.block}>
      <Labels
        text={Texts.productName}
        color={color}
        fontWeight={fontWeight}
        fontSize={size.side(2.5)}
        textAlign="center"
      />
      <Labels
        text={Texts.versionText}
        color={color}
        fontWeight={fontWeight}
        fontSize={size.side(1.5)}
        textAlign="center"
      />
    </View>
  )
}

const styles = StyleSheet.create({ block: { alignItems: "center" } })
