import { AppState } from "react-native"
import { addNetworkStateListener } from "expo-network"

import type { OnWake } from "@/platform/wake_events/types"

/** Phones and the browser: the app's state (a visible tab on the web) and expo-network's. */
export const onWake: OnWake = (listener) => {
  const foreground = AppState.addEventListener("change", (state) => {
    if (state === "active") listener()
  })
  let connected: boolean | undefined
  const network = addNetworkStateListener(({ isConnected }) => {
    if (isConnected && connected === false) listener()
    connected = isConnected
  })
  return () => {
    foreground.remove()
    network.remove()
  }
}
