import { StyleSheet, View } from "react-native"
import { Appbar } from "react-native-paper"

import { TitleBlock } from "@/components/title_block"
import { Colors } from "@/constants/theme"

/** The dark indigo bar of the waiting and error views, the title block in its middle. */
export function LoginTopBar() {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="center-aligned">
      <View style={styles.title}>
        <TitleBlock color={Colors.white} fontWeight="bold" />
      </View>
    </Appbar.Header>
  )
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.brand, elevation: 0, shadowOpacity: 0 },
  title: { flex: 1, alignItems: "center" },
})
