import { File, Paths } from "expo-file-system"
import { openDatabaseAsync } from "expo-sqlite"

import { wrapExpoDatabase } from "@/platform/sqlite/expo_database"
import { journalSuffixes } from "@/platform/sqlite/journal_files"
import type { SqlitePlatform } from "@/platform/sqlite/types"

const splitPath = (path: string): { directory: string; name: string } => {
  const slash = path.lastIndexOf("/")
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) }
}

const fileAt = (path: string): File => new File(`file://${encodeURI(path)}`)

/** Android and iOS: expo-sqlite on a file of the app's own storage. */
export const sqlitePlatform = {
  documentsDirectory: async () =>
    decodeURI(Paths.document.uri.replace(/^file:\/\//, "")).replace(/\/$/, ""),
  moveDatabase: async (from, to) => {
    if (!fileAt(from).exists || fileAt(to).exists) return
    for (const suffix of journalSuffixes) {
      const file = fileAt(from + suffix)
      if (file.exists) await file.move(fileAt(to + suffix))
    }
  },
  setAside: async (path) => {
    const aside = `${path}.danificado-${Date.now()}`
    for (const suffix of journalSuffixes) {
      const file = fileAt(path + suffix)
      if (file.exists) await file.move(fileAt(aside + suffix))
    }
    return "renamed"
  },
  openDatabase: async (path) => {
    const { directory, name } = splitPath(path)
    return wrapExpoDatabase(await openDatabaseAsync(name, undefined, directory))
  },
} satisfies SqlitePlatform
