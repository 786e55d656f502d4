import type { BackPlatform } from "@/platform/back/types"

/**
 * The browser's back button. One extra history entry (a "trap") stands in front of the app's
 * page: going back from it lands on the page itself, where the newest handler may take the
 * action (the trap is then set again); otherwise the browser goes back as it would have.
 */
const handlers: (() => boolean)[] = []
const trapState = { tarvoBackTrap: true }
let listening = false

const trapIsCurrent = (): boolean =>
  (window.history.state as typeof trapState | null)?.tarvoBackTrap === true

function setTrap(): void {
  if (!trapIsCurrent()) window.history.pushState(trapState, "")
}

function onPopState(): void {
  if (trapIsCurrent()) return
  const handler = handlers[handlers.length - 1]
  if (handler?.()) setTrap()
  else window.history.back()
}

export const backPlatform = {
  onBack: (handler) => {
    if (!listening) {
      window.addEventListener("popstate", onPopState)
      listening = true
    }
    handlers.push(handler)
    setTrap()
    return () => {
      const index = handlers.lastIndexOf(handler)
      if (index >= 0) handlers.splice(index, 1)
    }
  },
} satisfies BackPlatform
