/** What differs between the platforms' code readers. */
export interface ScannerPlatform {
  /** Gets the reader ready before the first camera frame is decoded; safe to call again. */
  prepareReader(): void
}
