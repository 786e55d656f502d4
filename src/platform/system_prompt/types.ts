/** Watches, while a request waits, whether the system put a prompt of its own over the app. */
export interface PromptWatch {
  /** Whether a system prompt came up since the watch began. */
  appeared(): boolean
  stop(): void
}

export type WatchSystemPrompt = () => PromptWatch
