import type { GetDeviceId } from "@/platform/device_id/types"
import { randomId } from "@/platform/random_id"

// Not under the preferences' prefix: those entries are read as the app's own preference values.
const storageKey = "tarvo-imagens-device-id"

/** A browser has no device identifier: one is made at random on first use and kept in localStorage. */
export const getDeviceId = (async () => {
  const stored = localStorage.getItem(storageKey)
  if (stored) return stored
  const made = randomId()
  localStorage.setItem(storageKey, made)
  return made
}) satisfies GetDeviceId
