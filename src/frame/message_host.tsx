import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native"
import { observable, runInAction } from "mobx"
import { observer } from "mobx-react-lite"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { Colors } from "@/constants/theme"
import { snackBars, toasts } from "@/frame/messages"
import { useScreenSize, type ScreenSize } from "@/frame/screen_size"

const snackBarHeight = observable.box(0)

const measureSnackBar = (event: LayoutChangeEvent) => {
  const { height } = event.nativeEvent.layout
  runInAction(() => snackBarHeight.set(height))
}

/** How far a floating button must rise to stay clear of the snack bar on show (0 without one). */
const snackBarInset = (): number => (snackBars.current ? snackBarHeight.get() : 0)

/**
 * The bottom of a floating button: `margin` above the safe area, or above the snack bar on
 * show, whichever is higher. Call it in an observer, so that the button follows the snack bar.
 */
export function useFloatingBottom(margin: number): number {
  const insets = useSafeAreaInsets()
  return margin + Math.max(insets.bottom, snackBarInset())
}

/**
 * The round buttons in the bottom corners of the login: their size and their distance from the
 * screen's edges. Its toasts lie between them, where the form reserves a band of its own.
 */
export const cornerButtons = (size: ScreenSize) => ({
  diameter: size.touch(8),
  margin: size.side(2.5),
})

/** The toast's distance from the corner buttons. */
const toastGap = 8

/** Draws the current snack bar and toast above every screen and dialog. */
export const MessageHost = observer(function MessageHost() {
  const insets = useSafeAreaInsets()
  const size = useScreenSize()
  const text = [styles.text, { fontSize: size.text(1.9) }]
  const snackBar = snackBars.current
  const toast = toasts.current
  const corner = cornerButtons(size)
  const toastBottom = useFloatingBottom(corner.margin)
  const beside = corner.margin + corner.diameter + toastGap
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {toast && (
        <View
          style={[
            styles.toastRow,
            { bottom: toastBottom, left: beside, right: beside, minHeight: corner.diameter },
          ]}
        >
          <View
            key={toast.id}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.toast, { backgroundColor: toast.background }]}
          >
            <Text style={[text, styles.toastText]}>{toast.text}</Text>
          </View>
        </View>
      )}
      {snackBar && (
        <View
          key={snackBar.id}
          onLayout={measureSnackBar}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[
            styles.snackBar,
            { backgroundColor: snackBar.background, paddingBottom: insets.bottom + 14 },
          ]}
        >
          <Text style={text}>{snackBar.text}</Text>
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
  toastRow: { position: "absolute", alignItems: "center", justifyContent: "center" },
  toast: { borderRadius: 24, paddingHorizontal: 18, paddingVertical: 10, elevation: 6 },
  text: { color: Colors.white },
  toastText: { textAlign: "center" },
})
