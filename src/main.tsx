import { AppFrame } from "@/frame/app_frame"
import { ScreenSizeProvider } from "@/frame/screen_size"

/** The app: the screen-size layer around the app frame; nothing else runs before the first screen. */
export default function main() {
  return (
    <ScreenSizeProvider>
      <AppFrame />
    </ScreenSizeProvider>
  )
}
