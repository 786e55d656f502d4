import { useMemo } from "react"
import { useNavigation, type NavigationProp } from "@react-navigation/native"

import { snackBars, toasts, toneColours, type MessageTone } from "@/frame/messages"
import { navigatorFor, type Navigator, type RootStackParamList } from "@/frame/navigation"

/**
 * "The calling screen" that controllers receive: where they move from and where their
 * messages appear (also over an open dialog).
 */
export interface CallingScreen {
  readonly navigator: Navigator
  /** A bar at the bottom of the screen, white text, 3 seconds; queued behind earlier ones. */
  showSnackBar(text: string, tone: MessageTone): void
  /** A short floating message at the bottom, white text. */
  showToast(text: string, tone: MessageTone): void
}

export function callingScreenFor(navigation: NavigationProp<RootStackParamList>): CallingScreen {
  return {
    navigator: navigatorFor(navigation),
    showSnackBar: (text, tone) => snackBars.show(text, toneColours[tone]),
    showToast: (text, tone) => toasts.show(text, toneColours[tone]),
  }
}

// One calling screen per screen, whichever of its parts asks: a controller may tell its calls
// from one screen apart from those of another.
const screens = new WeakMap<NavigationProp<RootStackParamList>, CallingScreen>()

export function useCallingScreen(): CallingScreen {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  return useMemo(() => {
    const known = screens.get(navigation)
    if (known) return known
    const made = callingScreenFor(navigation)
    screens.set(navigation, made)
    return made
  }, [navigation])
}
