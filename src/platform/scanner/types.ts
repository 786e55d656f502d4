/** What differs between the platforms' code readers. */
export interface ScannerPlatform {
  /** Gets the reader ready; no frame is decoded before it settles. Safe to call again. */
  prepareReader(): Promise<void>
}
