import { Component, lazy, Suspense, type ReactNode } from "react"
import { Pressable, StyleSheet, Text } from "react-native"
import { loadAsync, useFonts } from "expo-font"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { afterNextPaint } from "@/frame/after_paint"
import { appFonts, startFonts } from "@/frame/fonts"
import { ScreenSizeProvider } from "@/frame/screen_size"
import { ScreenStatusBar } from "@/frame/status_bar"
import { loadAppFrame } from "@/frame/app_frame_code"
import { describeError, log } from "@/logger/log"
import { prepareStart } from "@/helpers/start_preparation"
import { StartView } from "@/screens/root/widgets/start_view"

// The start screen's one typeface, fetched as soon as this bundle runs rather than after the
// first render; useFonts below waits for the same fetch.
loadAsync(startFonts).catch(() => undefined)

// The rest of the app, fetched while the start screen shows.
const loadFrame = () => lazy(async () => ({ default: await loadAppFrame() }))

/** The start screen's look while the app frame is fetched; a failed fetch can be retried. */
class FrameLoader extends Component<object, { failed: boolean }> {
  state = { failed: false }
  private Frame = loadFrame()

  componentDidMount() {
    // The start screen is drawn: while the frame's code loads, the database that the start
    // routing reads is opened and the frame's typefaces are fetched (each once: the frame's own
    // load waits for the same fetch).
    afterNextPaint(() => {
      prepareStart()
      loadAsync(appFonts).catch(() => undefined)
    })
  }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch(error: unknown) {
    log.error("start", "app not loaded", { error: describeError(error) })
  }

  private retry = () => {
    this.Frame = loadFrame()
    this.setState({ failed: false })
  }

  render(): ReactNode {
    const { Frame } = this
    if (this.state.failed) {
      return (
        <StartView>
          <Text style={styles.message}>{Texts.appLoadFailed}</Text>
          <Pressable accessibilityRole="button" onPress={this.retry} style={styles.retry}>
            <Text style={styles.retryText}>{Texts.login.tryAgain}</Text>
          </Pressable>
        </StartView>
      )
    }
    return (
      <Suspense fallback={<StartView />}>
        <Frame />
      </Suspense>
    )
  }
}

/**
 * The app: the screen-size layer, then the start screen's look at once (with the one typeface
 * it uses) while the app frame loads.
 */
export default function main() {
  return (
    <ScreenSizeProvider>
      <SafeAreaProvider>
        {/* The start screen's status bar, until the frame sets that of the screen in front. */}
        <ScreenStatusBar route="RootPageScreen" />
        <StartFont>
          <FrameLoader />
        </StartFont>
      </SafeAreaProvider>
    </ScreenSizeProvider>
  )
}

function StartFont({ children }: { children: ReactNode }) {
  // A font that fails to load falls back to the system typeface rather than a blank app.
  const [loaded, error] = useFonts(startFonts)
  return loaded || error ? children : null
}

const styles = StyleSheet.create({
  message: { color: Colors.secondaryText, fontSize: 16, textAlign: "center", marginHorizontal: 24 },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.brand,
  },
  retryText: { color: Colors.white, fontSize: 14 },
})
