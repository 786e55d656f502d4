import { useMemo } from "react"
import { useNavigation, useRoute, type NavigationProp } from "@react-navigation/native"

import {
  snackBars,
  toasts,
  toneColours,
  type MessageReach,
  type MessageTone,
} from "@/frame/messages"
import { navigatorFor, type Navigator, type RootStackParamList } from "@/frame/navigation"

/**
 * "The calling screen" that controllers receive: where they move from and where their
 * messages appear (also over an open dialog).
 */
export interface CallingScreen {
  readonly navigator: Navigator
  /**
   * A bar at the bottom of the screen, white text, 3 seconds; it takes the place of the one on
   * show. It stays with this screen unless it reaches `onward`.
   */
  showSnackBar(text: string, tone: MessageTone, reach?: MessageReach): void
  /** A short floating message at the bottom, white text, in the place of the one on show. */
  showToast(text: string, tone: MessageTone): void
}

/** The calling screen of the screen with this navigation and this route key. */
function callingScreenFor(
  navigation: NavigationProp<RootStackParamList>,
  routeKey: string,
): CallingScreen {
  return {
    navigator: navigatorFor(navigation),
    showSnackBar: (text, tone, reach) => snackBars.show(text, toneColours[tone], routeKey, reach),
    showToast: (text, tone) => toasts.show(text, toneColours[tone], routeKey),
  }
}

// One calling screen per screen, whichever of its parts asks: a controller may tell its calls
// from one screen apart from those of another.
const screens = new WeakMap<NavigationProp<RootStackParamList>, CallingScreen>()

export function useCallingScreen(): CallingScreen {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  const { key } = useRoute()
  return useMemo(() => {
    const known = screens.get(navigation)
    if (known) return known
    const made = callingScreenFor(navigation, key)
    screens.set(navigation, made)
    return made
  }, [navigation, key])
}
