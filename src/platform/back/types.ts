/** The system's back action: Android's back key, the browser's back button. */
export interface BackPlatform {
  /**
   * Lets the handler see each back action before the app's default; it gives true when it
   * took the action. The newest handler is asked first. Gives the unsubscribe.
   */
  onBack(handler: () => boolean): () => void
  /**
   * What a back action does when no handler takes it: the navigation's own step back, which
   * gives false at the bottom of the stack (the app is then left). Where the toolkit already
   * wires the navigation to the back action this does nothing. Gives the unsubscribe.
   */
  setDefault(step: () => boolean): () => void
  /**
   * The Escape key of a computer's keyboard: only the newest handler sees it, and nothing
   * happens when there is none (Escape never leaves a screen the way back does). Phones have no
   * such key. Gives the unsubscribe.
   */
  onEscape(handler: () => void): () => void
}
