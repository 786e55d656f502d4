import { observer } from "mobx-react-lite"
import { StyleSheet, Text, View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { Colors } from "@/constants/theme"
import { snackBars, toasts } from "@/frame/messages"

/** Draws the current snack bar and toast above every screen and dialog. */
export const MessageHost = observer(function MessageHost() {
  const insets = useSafeAreaInsets()
  const snackBar = snackBars.current
  const toast = toasts.current
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {toast && (
        <View style={[styles.toastRow, { bottom: insets.bottom + 72 }]}>
          <View
            key={toast.id}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.toast, { backgroundColor: toast.background }]}
          >
            <Text style={styles.text}>{toast.text}</Text>
          </View>
        </View>
      )}
      {snackBar && (
        <View
          key={snackBar.id}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[
            styles.snackBar,
            { backgroundColor: snackBar.background, paddingBottom: insets.bottom + 14 },
          ]}
        >
          <Text style={styles.text}>{snackBar.text}</Text>
        </View>
      )}
    </View>
  )
})

const styles = StyleSheet.create({
  snackBar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    elevation: 6,
  },
  toastRow: { position: "absolute", left: 24, right: 24, alignItems: "center" },
  toast: { borderRadius: 24, paddingHorizontal: 18, paddingVertical: 10, elevation: 6 },
  text: { color: Colors.white, fontSize: 14 },
})
