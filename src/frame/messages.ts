import { makeAutoObservable } from "mobx"

import { AppConfig } from "@/constants/config"
import { Colors } from "@/constants/theme"

/** What a message tells, chosen by the controller; the frame gives each its colour. */
export type MessageTone = "error" | "warning" | "success" | "info"

/** Red for errors and refusals, orange for missing or duplicate input, green for success. */
export const toneColours: Readonly<Record<MessageTone, string>> = {
  error: Colors.error,
  warning: Colors.warning,
  success: Colors.success,
  info: Colors.primary,
}

export interface Message {
  id: number
  text: string
  background: string
}

/**
 * Messages shown one at a time, each for its full duration; a message that arrives while
 * another is on show waits its turn.
 */
export class MessageQueue {
  current: Message | null = null
  private pending: Message[] = []
  private lastId = 0

  constructor(private readonly durationMs: number) {
    makeAutoObservable<MessageQueue, "durationMs">(this, { durationMs: false })
  }

  get waiting(): number {
    return this.pending.length
  }

  show(text: string, background: string): void {
    this.lastId += 1
    this.pending.push({ id: this.lastId, text, background })
    if (!this.current) this.showNext()
  }

  private showNext(): void {
    this.current = this.pending.shift() ?? null
    if (this.current) setTimeout(() => this.showNext(), this.durationMs)
  }
}

/** The bars at the bottom of the current screen (3 seconds each). */
export const snackBars = new MessageQueue(AppConfig.snackBarDurationMs)
/** The short floating messages of the login. */
export const toasts = new MessageQueue(AppConfig.toastDurationMs)
