import type { ComponentProps } from "react"
import { StyleSheet } from "react-native"
import type { PaperProvider } from "react-native-paper"

import MaterialIcons from "@/components/material_icons"

type GlyphName = ComponentProps<typeof MaterialIcons>["name"]
type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>["settings"]>["icon"]>

/**
 * The toolkit's icon glyph, hidden from screen readers on every platform: the toolkit draws
 * icons only inside its buttons, bars and fields, whose label names them. (On the web the
 * toolkit's own glyph is an image without a name; on the phones it is already hidden.)
 */
export const DecorativeIcon: PaperIcon = ({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}) => (
  <MaterialIcons
    aria-hidden
    allowFontScaling={allowFontScaling}
    name={name as GlyphName}
    color={color}
    size={size}
    style={[
      { transform: [{ scaleX: direction === "rtl" ? -1 : 1 }], lineHeight: size },
      styles.glyph,
    ]}
    pointerEvents="none"
    selectable={false}
    testID={testID}
  />
)

const styles = StyleSheet.create({ glyph: { backgroundColor: "transparent" } })
