import type { ReactNode } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"

import { ScreenFrame } from "@/components/screen_frame"
import { TitleBlock } from "@/components/title_block"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"

/**
 * What the start screen shows: the title block in a white bar and a spinner. Drawn with plain
 * views, so that the app's first bundle can show it while the rest of the app loads.
 */
export function StartView({ children }: { children?: ReactNode }) {
  return (
    <ScreenFrame background={Colors.white} safeTop>
      <View style={styles.title}>
        <TitleBlock color={Colors.brand} fontWeight="normal" />
      </View>
      <View style={styles.body}>
        {children ?? (
          <ActivityIndicator color={Colors.brand} size="large" accessibilityLabel={Texts.loading} />
        )}
      </View>
    </ScreenFrame>
  )
}

const styles = StyleSheet.create({
  // The height of the toolkit's app bar, as on the other screens.
  title: { height: 64, alignItems: "center", justifyContent: "center" },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
})
