import { useCallback, useEffect, useRef } from "react"
import { useFocusEffect } from "@react-navigation/native"

import { backPlatform } from "@/platform/back"

/**
 * While the screen is in front, the system back action goes to `handler` first; it gives true
 * when it took the action, false to leave the usual effect.
 */
export function useSystemBack(handler: () => boolean): void {
  const latest = useRef(handler)
  useEffect(() => {
    latest.current = handler
  })
  useFocusEffect(useCallback(() => backPlatform.onBack(() => latest.current()), []))
}
