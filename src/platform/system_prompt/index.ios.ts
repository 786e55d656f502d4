import { AppState } from "react-native"

import type { WatchSystemPrompt } from "@/platform/system_prompt/types"

/**
 * iOS asks once for the local network the first time the app reaches a server there, and
 * fails that request while its prompt is up. A system prompt makes the app inactive.
 */
export const watchSystemPrompt: WatchSystemPrompt = () => {
  let appeared = AppState.currentState === "inactive"
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "inactive") appeared = true
  })
  return { appeared: () => appeared, stop: () => subscription.remove() }
}
