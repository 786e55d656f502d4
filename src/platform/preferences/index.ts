import AsyncStorage from "@react-native-async-storage/async-storage"

import type { PreferenceBackend, UnreadableEntry } from "@/platform/preferences/types"

// Keys of the app's own preferences carry this prefix, so foreign entries are never read.
const prefix = "tarvo."

type Entry = readonly [string, string | UnreadableEntry | null]

/**
 * Each key on its own: one entry that cannot be read (on Android, one too large for the
 * database cursor) fails the whole multiGet, and should fail only its own key.
 */
const eachAlone = (keys: readonly string[]): Promise<Entry[]> =>
  Promise.all(
    keys.map((key) =>
      AsyncStorage.getItem(key).then(
        (encoded): Entry => [key, encoded],
        (failure: unknown): Entry => [key, { failure }],
      ),
    ),
  )

/** AsyncStorage on Android and iOS; on web it keeps the values in localStorage. */
export const preferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix))
    const entries: readonly Entry[] = await AsyncStorage.multiGet(keys).catch(() => eachAlone(keys))
    const values = new Map<string, string | UnreadableEntry>()
    for (const [key, entry] of entries) {
      if (entry !== null) values.set(key.slice(prefix.length), entry)
    }
    return values
  },
  write: (key, encoded) => AsyncStorage.setItem(prefix + key, encoded),
} satisfies PreferenceBackend
