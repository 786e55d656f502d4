import { AppState } from "react-native"
import { addNetworkStateListener, getNetworkStateAsync } from "expo-network"

import type { InFront, OnWake } from "@/platform/wake_events/types"

/** Phones and the browser: the app's state (a visible tab on the web) and expo-network's. */
export const onWake: OnWake = (listener) => {
  const foreground = AppState.addEventListener("change", (state) => {
    if (state === "active") listener("foreground")
  })
  let connected: boolean | undefined
  const network = addNetworkStateListener(({ isConnected }) => {
    if (isConnected && connected === false) listener("network")
    connected = isConnected
  })
  // Android sends no event for the state at registration: without this, the first return of
  // the network after a start while offline would pass unseen.
  void getNetworkStateAsync().then(
    (state) => {
      connected ??= state.isConnected
    },
    () => undefined,
  )
  return () => {
    foreground.remove()
    network.remove()
  }
}

export const inFront: InFront = () => AppState.currentState === "active"
