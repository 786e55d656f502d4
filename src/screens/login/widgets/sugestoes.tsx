import { StyleSheet, View } from "react-native"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"

/**
 * What the user can check when the API cannot be reached: a heading between lines, three hints
 * as a list. Each dot is a glyph of the hint's own font and size, so that it stays on the hint's
 * first line when the hint wraps.
 */
export function SugestoesDivider() {
  const size = useScreenSize()
  return (
    <View style={{ width: size.w(88), gap: size.side(1.2) }}>
      <View style={styles.heading}>
        <View style={styles.line} />
        <View style={{ paddingHorizontal: size.side(1) }}>
          <Labels preset="line" text={Texts.login.suggestionsHeading} color={Colors.white} />
        </View>
        <View style={styles.line} />
      </View>
      <View role="list" style={{ gap: size.side(1.2) }}>
        {Texts.login.suggestions.map((suggestion) => (
          <View key={suggestion} role="listitem" style={[styles.hint, { gap: size.side(1) }]}>
            <View aria-hidden>
              <Labels preset="line" text={Texts.login.suggestionDot} color={Colors.white} />
            </View>
            <View style={styles.hintText}>
              <Labels preset="line" text={suggestion} color={Colors.white} />
            </View>
          </View>
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  heading: { flexDirection: "row", alignItems: "center" },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.white },
  hint: { flexDirection: "row", alignItems: "flex-start" },
  hintText: { flex: 1 },
})
