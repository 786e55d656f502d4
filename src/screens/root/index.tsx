import { useEffect, useState } from "react"
import { StyleSheet, View } from "react-native"
import { ActivityIndicator, Appbar } from "react-native-paper"

import { TitleBlock } from "@/components/title_block"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { DatabaseHelper } from "@/database/connection"
import { useCallingScreen } from "@/frame/calling_screen"
import { testarEstado } from "@/helpers/ip_controller"
import { lockPortrait } from "@/platform/orientation"

/** The start screen: the title block and a spinner while the first screen is decided. */
export function RootPageScreen() {
  const screen = useCallingScreen()
  const [databaseHelper] = useState(() => new DatabaseHelper())

  useEffect(() => {
    void testarEstado(screen, databaseHelper)
    void lockPortrait()
    // Runs once: the routing happens a single time per run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar} elevated={false} mode="center-aligned">
        <View style={styles.title}>
          <TitleBlock color={Colors.darkIndigo} fontWeight="normal" />
        </View>
      </Appbar.Header>
      <View style={styles.body}>
        <ActivityIndicator
          color={Colors.darkIndigo}
          size="large"
          accessibilityLabel={Texts.loading}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  appBar: { backgroundColor: Colors.white, elevation: 0, shadowOpacity: 0 },
  title: { flex: 1, alignItems: "center" },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
})
