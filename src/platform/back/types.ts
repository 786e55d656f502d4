/** The system's back action: Android's back key, the browser's back button. */
export interface BackPlatform {
  /**
   * Lets the handler see each back action before the app's default; it gives true when it
   * took the action. The newest handler is asked first. Gives the unsubscribe.
   */
  onBack(handler: () => boolean): () => void
}
