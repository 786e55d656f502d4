import { sqlitePlatform } from "@/platform/sqlite"
import type { SqlDatabase } from "@/platform/sqlite/types"

/**
 * An opening shared by every use: operations that start together before it has finished wait
 * for the same one. A failed opening is forgotten, so the next use tries again.
 */
export function sharedOpening<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | undefined
  return () => {
    opening ??= open().catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }
}

/** The database in the file at `path`; a new file (user_version 0) first gets its tables. */
export async function openedDatabase(
  path: string,
  schemaVersion: number,
  createTables: (db: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  const db = await sqlitePlatform.openDatabase(path)
  const [{ user_version: version }] = (await db.selectAll("PRAGMA user_version")) as {
    user_version: number
  }[]
  if (version === 0) {
    await createTables(db)
    await db.execute(`PRAGMA user_version = ${schemaVersion}`)
  }
  return db
}
