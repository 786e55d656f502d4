import { deleteDatabaseAsync, openDatabaseAsync } from "expo-sqlite"

import { wrapExpoDatabase } from "@/platform/sqlite/expo_database"
import type { SqlitePlatform } from "@/platform/sqlite/types"

// expo-sqlite's worker sets up its OPFS file pool on the first open; two opens at once would
// both set it up, the second without the pool's file handles. Opens go one after the other.
let lastOpen: Promise<unknown> = Promise.resolve()

/** Web: expo-sqlite keeps its files in the origin's private file system, which has no folders. */
export const sqlitePlatform = {
  documentsDirectory: async () => "",
  // With no folders the file has always had its bare name: nothing to move.
  moveDatabase: async () => undefined,
  // The files live in expo-sqlite's pool of the origin's storage, under names of its own: a
  // damaged one cannot be renamed there, only removed.
  setAside: async (path) => {
    await lastOpen
    await deleteDatabaseAsync(path)
    return "removed"
  },
  openDatabase: async (path) => {
    const opened = lastOpen.then(() => openDatabaseAsync(path))
    lastOpen = opened.catch(() => undefined)
    return wrapExpoDatabase(await opened)
  },
} satisfies SqlitePlatform
