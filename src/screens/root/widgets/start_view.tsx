import type { ReactNode } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { TitleBlock } from "@/components/title_block"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"

/**
 * What the start screen shows: the title block in a white bar and a spinner. Drawn with plain
 * views, so that the app's first bundle can show it while the rest of the app loads.
 */
export function StartView({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets()
  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.title}>
          <TitleBlock color={Colors.darkIndigo} fontWeight="normal" />
        </View>
      </View>
      <View style={styles.body}>
        {children ?? (
          <ActivityIndicator
            color={Colors.darkIndigo}
            size="large"
            accessibilityLabel={Texts.loading}
          />
        )}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.white },
  // The height of the toolkit's app bar, as on the other screens.
  title: { height: 64, alignItems: "center", justifyContent: "center" },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
})
