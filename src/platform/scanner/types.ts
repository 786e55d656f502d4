/**
 * The scanner's answer when it read nothing and its caller's field must stay as it was: its
 * cancel button was pressed, or the camera could not be used.
 */
export const scanCancelled = "-1"

/** What differs between the platforms' code readers. */
export interface ScannerPlatform {
  /** Gets the reader ready; no frame is decoded before it settles. Safe to call again. */
  prepareReader(): Promise<void>
}
