import { useEffect } from "react"

import { useCallingScreen } from "@/frame/calling_screen"
import { testarEstado } from "@/helpers/ip_controller"
import { lockPortrait } from "@/platform/orientation"
import { StartView } from "@/screens/root/widgets/start_view"

/** The start screen: the title block and a spinner while the first screen is decided. */
export function RootPageScreen() {
  const screen = useCallingScreen()

  useEffect(() => {
    void testarEstado(screen)
    void lockPortrait()
    // Runs once: the routing happens a single time per run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return <StartView />
}
