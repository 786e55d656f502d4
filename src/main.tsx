import { useEffect } from "react"

import { AppFrame } from "@/frame/app_frame"
import { ScreenSizeProvider } from "@/frame/screen_size"
import { iniciarFila } from "@/helpers/outbox_controller"

/**
 * The app: the screen-size layer around the app frame. Once the first screen is up, the upload
 * queue's sender starts, so that photos left from an earlier run go as soon as they can.
 */
export default function Main() {
  useEffect(() => {
    void iniciarFila()
  }, [])
  return (
    <ScreenSizeProvider>
      <AppFrame />
    </ScreenSizeProvider>
  )
}
