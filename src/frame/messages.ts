import { makeAutoObservable } from "mobx"

import { AppConfig } from "@/constants/config"
import { Colors } from "@/constants/theme"
import { appNavigation } from "@/frame/navigation"

/** What a message tells, chosen by the controller; the frame gives each its colour. */
export type MessageTone = "error" | "warning" | "success" | "info"

/** Red for errors and refusals, orange for missing or duplicate input, green for success. */
export const toneColours: Readonly<Record<MessageTone, string>> = {
  error: Colors.error,
  warning: Colors.warning,
  success: Colors.success,
  info: Colors.primary,
}

/**
 * How far a message goes: only the screen that showed it, or on to whichever screen is in
 * front (a result the person must see, such as an upload's outcome).
 */
export type MessageReach = "screen" | "onward"

export interface Message {
  id: number
  text: string
  background: string
}

interface Shown extends Message {
  /** The route key of the screen that showed it; none outside a screen. */
  screen: string | undefined
  reach: MessageReach
}

/**
 * One message at a time: a new one takes the place of the one on show, for its own full
 * duration. A message belongs to its screen: it is not shown while another screen is in front,
 * and goes when its screen leaves the front, unless it reaches onward.
 */
export class MessageSlot {
  private shown: Shown | null = null
  private lastId = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly durationMs: number,
    private readonly frontScreen: () => string | undefined,
  ) {
    makeAutoObservable<MessageSlot, "durationMs" | "frontScreen" | "timer">(this, {
      durationMs: false,
      frontScreen: false,
      timer: false,
    })
  }

  get current(): Message | null {
    return this.shown
  }

  show(text: string, background: string, screen?: string, reach: MessageReach = "screen"): void {
    if (reach === "screen" && !this.isInFront(screen)) return
    this.lastId += 1
    this.shown = { id: this.lastId, text, background, screen, reach }
    this.restartTimer()
  }

  /** Another screen came to the front: a message that stays with its screen goes. */
  frontChanged(): void {
    if (this.shown?.reach === "screen" && !this.isInFront(this.shown.screen)) this.clear()
  }

  private isInFront(screen: string | undefined): boolean {
    const front = this.frontScreen()
    return screen === undefined || front === undefined || screen === front
  }

  private restartTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = setTimeout(() => this.clear(), this.durationMs)
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    this.shown = null
  }
}

/** The route key of the screen in front; none before the navigation is drawn. */
const frontScreen = (): string | undefined =>
  appNavigation.isReady() ? appNavigation.getCurrentRoute()?.key : undefined

/** The bars at the bottom of the current screen (3 seconds each). */
export const snackBars = new MessageSlot(AppConfig.snackBarDurationMs, frontScreen)
/** The short floating messages of the login. */
export const toasts = new MessageSlot(AppConfig.toastDurationMs, frontScreen)

// Held until the navigation is drawn, and kept for every navigation drawn after it.
appNavigation.addListener("state", () => {
  snackBars.frontChanged()
  toasts.frontChanged()
})
