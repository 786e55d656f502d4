import { useCallback, useEffect, useRef } from "react"
import { useFocusEffect, type NavigationContainerRefWithCurrent } from "@react-navigation/native"

import type { RootStackParamList } from "@/frame/navigation"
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

/**
 * The back action that no screen takes steps back in the navigation stack, wherever the toolkit
 * does not do so by itself (the browser's back button).
 */
export function useSystemBackDefault(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(
    () =>
      backPlatform.setDefault(() => {
        if (!navigation.isReady() || !navigation.canGoBack()) return false
        navigation.goBack()
        return true
      }),
    [navigation],
  )
}

/**
 * While `active` (a dialog, the scanner or the cropper on show), the Escape key of a computer
 * does what the layer's own cancel does.
 */
export function useEscapeKey(active: boolean, handler: () => void): void {
  const latest = useRef(handler)
  useEffect(() => {
    latest.current = handler
  })
  useEffect(() => (active ? backPlatform.onEscape(() => latest.current()) : undefined), [active])
}
