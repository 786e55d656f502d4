import { lockAsync, OrientationLock } from "expo-screen-orientation"

/** Keeps the screen in portrait, upright or upside down, for the rest of the run. */
export async function lockPortrait(): Promise<void> {
  try {
    await lockAsync(OrientationLock.PORTRAIT)
  } catch {
    // Browsers refuse the lock outside full screen; the page layout is portrait anyway.
  }
}
