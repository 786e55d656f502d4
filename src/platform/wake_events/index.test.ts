import { AppState } from "react-native"

import type { WakeCause } from "@/platform/wake_events/types"

/** expo-network as Android behaves: no event for the state at the moment a listener registers. */
const network = {
  listeners: [] as ((event: { isConnected?: boolean }) => void)[],
  current: { isConnected: false },
  emit(isConnected: boolean) {
    for (const listener of this.listeners) listener({ isConnected })
  },
}

jest.mock("expo-network", () => ({
  addNetworkStateListener: (listener: (event: { isConnected?: boolean }) => void) => {
    network.listeners.push(listener)
    return { remove: () => undefined }
  },
  getNetworkStateAsync: async () => network.current,
}))

const { onWake } =
  require("@/platform/wake_events/index") as typeof import("@/platform/wake_events/index")

describe("onWake on the phones", () => {
  it("sees the first return of the network after a start while offline", async () => {
    jest.spyOn(AppState, "addEventListener").mockReturnValue({ remove: () => undefined })
    const causes: WakeCause[] = []
    const stop = onWake((cause) => causes.push(cause))
    await new Promise((resolve) => setImmediate(resolve))

    network.emit(true)
    network.emit(true)
    network.emit(false)
    network.emit(true)
    expect(causes).toEqual(["network", "network"])
    stop()
  })
})
