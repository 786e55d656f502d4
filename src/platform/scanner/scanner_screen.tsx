import { StyleSheet, Text, View } from "react-native"

/** Until this screen is built it shows its own name. */
export function ScannerScreen() {
  return (
    <View style={styles.screen}>
      <Text>ScannerScreen</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
})
