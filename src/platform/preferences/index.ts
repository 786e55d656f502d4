import AsyncStorage from "@react-native-async-storage/async-storage"

import type { PreferenceBackend } from "@/platform/preferences/types"

// Keys of the app's own preferences carry this prefix, so foreign entries are never read.
const prefix = "tarvo."

/** AsyncStorage on Android and iOS; on web it keeps the values in localStorage. */
export const preferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix))
    const entries = await AsyncStorage.multiGet(keys)
    const values = new Map<string, string>()
    for (const [key, encoded] of entries) {
      if (encoded !== null) values.set(key.slice(prefix.length), encoded)
    }
    return values
  },
  write: (key, encoded) => AsyncStorage.setItem(prefix + key, encoded),
} satisfies PreferenceBackend
