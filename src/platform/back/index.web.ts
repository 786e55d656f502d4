import type { BackPlatform } from "@/platform/back/types"

/**
 * The browser's back button, as the back key on the phones. One extra history entry (a "trap")
 * stands in front of the app's page: going back from it lands on the page itself, where the
 * newest handler, then the navigation's step back, may take the action (the trap is then set
 * again); otherwise, at the bottom of the stack, the browser leaves the app as a phone does.
 */
const handlers: (() => boolean)[] = []
let defaultStep: (() => boolean) | undefined
const escapeHandlers: (() => void)[] = []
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
  if (handler?.() || defaultStep?.()) setTrap()
  else window.history.back()
}

function onKeyDown(event: KeyboardEvent): void {
  const handler = escapeHandlers[escapeHandlers.length - 1]
  if (event.key !== "Escape" || !handler) return
  event.preventDefault()
  handler()
}

function listen(): void {
  if (!listening) {
    window.addEventListener("popstate", onPopState)
    listening = true
  }
  setTrap()
}

export const backPlatform = {
  onBack: (handler) => {
    listen()
    handlers.push(handler)
    return () => {
      const index = handlers.lastIndexOf(handler)
      if (index >= 0) handlers.splice(index, 1)
    }
  },
  onEscape: (handler) => {
    // Captured: the browser's text fields stop their keys from bubbling up.
    if (escapeHandlers.length === 0) window.addEventListener("keydown", onKeyDown, true)
    escapeHandlers.push(handler)
    return () => {
      const index = escapeHandlers.lastIndexOf(handler)
      if (index >= 0) escapeHandlers.splice(index, 1)
      if (escapeHandlers.length === 0) window.removeEventListener("keydown", onKeyDown, true)
    }
  },
  setDefault: (step) => {
    listen()
    defaultStep = step
    return () => {
      if (defaultStep === step) defaultStep = undefined
    }
  },
} satisfies BackPlatform
