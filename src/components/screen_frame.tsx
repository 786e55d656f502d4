import type { ReactNode } from "react"
import { StyleSheet, View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

interface ScreenFrameProps {
  /** The screen's colour, also behind the status bar. */
  background: string
  /** Keeps the content below the status bar; screens with a top bar leave that to the bar. */
  safeTop?: boolean
  children: ReactNode
}

/** A screen's ground: the whole screen in its colour. */
export function ScreenFrame({ background, safeTop = false, children }: ScreenFrameProps) {
  const insets = useSafeAreaInsets()
  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: background, paddingTop: safeTop ? insets.top : undefined },
      ]}
    >
      {children}
    </View>
  )
}

const styles = StyleSheet.create({ frame: { flex: 1 } })
