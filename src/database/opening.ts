import { log } from "@/logger/log"
import { sqlitePlatform } from "@/platform/sqlite"
import type { SqlDatabase } from "@/platform/sqlite/types"

/** One change of a database's schema, run inside a transaction of its own. */
export type SchemaStep = (db: SqlDatabase) => Promise<void>

/**
 * A database's schema as the steps that build it. A file's user_version counts the steps it has
 * had: a new file (0) gets them all, an older one the steps it lacks. A step, once released, is
 * never changed or removed: a change of schema is a new step at the end of the list.
 */
export interface DatabaseSchema {
  /** The log's area for this database. */
  readonly area: string
  readonly steps: readonly SchemaStep[]
}

/**
 * A file written by a newer build of the app, whose schema this build does not know: it is left
 * as it is, and stays refused for the rest of the run.
 */
export class NewerDatabaseError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(`database at version ${fileVersion}, newer than ${knownVersion}`)
    this.name = "NewerDatabaseError"
  }
}

/**
 * Whether a database failed for its file being newer than the app: the person was told at the
 * start, and a screen's own reading leaves that message on show rather than cover it.
 */
export const isNewerDatabase = (error: unknown): boolean => error instanceof NewerDatabaseError

/**
 * An opening shared by every use: operations that start together before it has finished wait
 * for the same one. A failed opening is forgotten, so the next use tries again; a refused newer
 * file is not, since it stays newer for the whole run.
 */
export function sharedOpening<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | undefined
  return () => {
    opening ??= open().catch((error: unknown) => {
      if (!(error instanceof NewerDatabaseError)) opening = undefined
      throw error
    })
    return opening
  }
}

const refusal = { told: false, listeners: new Set<() => void>() }

/**
 * Calls `listener` once when a database file is first refused as newer than the app (at once
 * when one already was): the person is told once a run, however many operations fail on it.
 * Gives the function that stops listening.
 */
export function onDatabaseRefused(listener: () => void): () => void {
  if (refusal.told) {
    listener()
    return () => undefined
  }
  refusal.listeners.add(listener)
  return () => refusal.listeners.delete(listener)
}

function tellRefusal(): void {
  if (refusal.told) return
  refusal.told = true
  for (const listener of refusal.listeners) listener()
  refusal.listeners.clear()
}

const userVersion = async (db: SqlDatabase): Promise<number> => {
  const [{ user_version: version }] = (await db.selectAll("PRAGMA user_version")) as {
    user_version: number
  }[]
  return version
}

/** The step and the version it reaches, together or not at all. */
async function applied(db: SqlDatabase, step: SchemaStep, version: number): Promise<void> {
  await db.execute("BEGIN IMMEDIATE")
  try {
    await step(db)
    await db.execute(`PRAGMA user_version = ${version}`)
    await db.execute("COMMIT")
  } catch (error) {
    // SQLite may have rolled back already (a full disk does): the step's own error is the one to keep.
    await db.execute("ROLLBACK").catch(() => undefined)
    throw error
  }
}

/**
 * The database in the file at `path`, brought up to `schema`'s last step. A file newer than the
 * schema is refused without a write; a step that fails leaves the file at the step before it.
 */
export async function openedDatabase(path: string, schema: DatabaseSchema): Promise<SqlDatabase> {
  const db = await sqlitePlatform.openDatabase(path)
  try {
    const version = await userVersion(db)
    const known = schema.steps.length
    if (version > known) {
      log.error(schema.area, "file newer than this app, left untouched", { version, known })
      tellRefusal()
      throw new NewerDatabaseError(version, known)
    }
    for (let done = version; done < known; done += 1) {
      await applied(db, schema.steps[done], done + 1)
    }
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
