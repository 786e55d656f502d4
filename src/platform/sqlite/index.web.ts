import { openDatabaseAsync } from "expo-sqlite"

import { wrapExpoDatabase } from "@/platform/sqlite/expo_database"
import type { SqlitePlatform } from "@/platform/sqlite/types"

/** Web: expo-sqlite keeps its files in the origin's private file system, which has no folders. */
export const sqlitePlatform = {
  documentsDirectory: async () => "",
  // With no folders the file has always had its bare name: nothing to move.
  moveDatabase: async () => undefined,
  openDatabase: async (path) => wrapExpoDatabase(await openDatabaseAsync(path)),
} satisfies SqlitePlatform
