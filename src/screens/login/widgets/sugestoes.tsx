import { StyleSheet, View } from "react-native"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"

/** What the user can check when the API cannot be reached: a heading between lines, three hints. */
export function SugestoesDivider() {
  const size = useScreenSize()
  const dot = size.side(0.8)
  return (
    <View style={{ width: size.w(88), gap: size.side(1.2) }}>
      <View style={styles.heading}>
        <View style={styles.line} />
        <View style={{ paddingHorizontal: size.side(1) }}>
          <Labels preset="line" text={Texts.login.suggestionsHeading} color={Colors.white} />
        </View>
        <View style={styles.line} />
      </View>
      {Texts.login.suggestions.map((suggestion) => (
        <View key={suggestion} style={[styles.hint, { gap: size.side(1) }]}>
          <View style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2 }]} />
          <View style={styles.hintText}>
            <Labels preset="line" text={suggestion} color={Colors.white} />
          </View>
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  heading: { flexDirection: "row", alignItems: "center" },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.white },
  hint: { flexDirection: "row", alignItems: "center" },
  dot: { backgroundColor: Colors.white },
  hintText: { flex: 1 },
})
