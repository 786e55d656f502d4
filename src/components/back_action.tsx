import type { StyleProp, ViewStyle } from "react-native"
import { Appbar } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { AppBarTheme } from "@/constants/theme"

/**
 * The top bar's "Voltar" arrow. Drawn as a plain bar action so that its glyph, like every
 * other icon in a labelled button, is hidden from screen readers (the toolkit's own back
 * action shows it on the web as an image without a name).
 */
export function BackAction({
  onPress,
  style,
}: {
  onPress: () => void
  style?: StyleProp<ViewStyle>
}) {
  return (
    <Appbar.Action
      icon="arrow-left"
      isLeading
      style={style}
      color={AppBarTheme.iconColor}
      accessibilityLabel={Texts.back}
      onPress={onPress}
    />
  )
}
