import { BackHandler } from "react-native"

import type { BackPlatform } from "@/platform/back/types"

/** Android's back key; the navigation's own handling runs when no handler takes it. */
export const backPlatform = {
  onBack: (handler) => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler)
    return () => subscription.remove()
  },
  // The navigation container answers Android's back key itself.
  setDefault: (_step: () => boolean) => () => undefined,
  onEscape: (_handler: () => void) => () => undefined,
} satisfies BackPlatform
