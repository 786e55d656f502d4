import { documentsFile } from "@/database/connection"
import { openedDatabase, sharedOpening, type DatabaseSchema } from "@/database/opening"
import { describeError, log } from "@/logger/log"
import type { OutboxItem, OutboxState } from "@/model/outbox_item"
import { sqlitePlatform } from "@/platform/sqlite"
import type { SqlDatabase } from "@/platform/sqlite/types"

const tableName = "outbox"

const createTable = `CREATE TABLE IF NOT EXISTS ${tableName}(
  id TEXT PRIMARY KEY,
  servidor TEXT NOT NULL,
  ordem_menu INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  ordem_filial INTEGER NOT NULL,
  ordem_usuario INTEGER NOT NULL,
  registro TEXT NOT NULL,
  captured_at INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  state TEXT NOT NULL,
  tries INTEGER NOT NULL,
  last_failure TEXT
)`

/** The queue's schema: each step is one version of the file, in order. */
export const outboxSchema: DatabaseSchema = {
  area: "outbox",
  steps: [(db) => db.execute(createTable)],
}

/** The queue's file, beside the saved-server database inside the documents directory. */
export const outboxFileName = (documentsDirectory: string): string =>
  documentsFile(documentsDirectory, "outbox.db")

const states: readonly OutboxState[] = [
  "waiting",
  "sending",
  "sent",
  "refused",
  "rejected",
  "failed",
]

const integer = (value: unknown): number => {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new TypeError("inteiro")
  return value
}
const text = (value: unknown): string => {
  if (typeof value !== "string") throw new TypeError("texto")
  return value
}

/** A row as an item; a row that cannot be read gives a failed item with what it has. */
function itemOf(row: Record<string, unknown>): OutboxItem {
  try {
    const state = text(row.state) as OutboxState
    if (!states.includes(state)) throw new TypeError("estado")
    return {
      id: text(row.id),
      servidor: text(row.servidor),
      ordemMenu: integer(row.ordem_menu),
      titulo: text(row.titulo),
      ordemFilial: integer(row.ordem_filial),
      ordemUsuario: integer(row.ordem_usuario),
      registro: text(row.registro),
      capturedAt: integer(row.captured_at),
      bytes: integer(row.bytes),
      state,
      tries: integer(row.tries),
      lastFailure: row.last_failure === null ? null : text(row.last_failure),
    }
  } catch (error) {
    // The values may be anything a broken file holds: only the kind of fault is logged.
    log.warn("outbox", "record not readable", { error: describeError(error) })
    return unreadable(row)
  }
}

const unreadable = (row: Record<string, unknown>): OutboxItem => ({
  id: typeof row.id === "string" ? row.id : `#${String(row.rowid)}`,
  servidor: "",
  ordemMenu: 0,
  titulo: typeof row.titulo === "string" ? row.titulo : "",
  ordemFilial: 0,
  ordemUsuario: 0,
  registro: typeof row.registro === "string" ? row.registro : "",
  capturedAt: typeof row.captured_at === "number" ? row.captured_at : 0,
  bytes: typeof row.bytes === "number" ? row.bytes : 0,
  state: "failed",
  tries: typeof row.tries === "number" ? row.tries : 0,
  lastFailure: null,
})

/** The upload queue's records, in a SQLite file of their own. */
export class OutboxDatabase {
  private readonly opened = sharedOpening(() => this.opening())

  private get database(): Promise<SqlDatabase> {
    return this.opened()
  }

  /** Every item, oldest photo first. */
  async items(): Promise<OutboxItem[]> {
    const db = await this.database
    const rows = await db.selectAll(`SELECT rowid, * FROM ${tableName} ORDER BY captured_at, rowid`)
    return rows.map(itemOf)
  }

  async insert(item: OutboxItem): Promise<void> {
    const db = await this.database
    await db.run(
      `INSERT INTO ${tableName} (id, servidor, ordem_menu, titulo, ordem_filial, ordem_usuario,
        registro, captured_at, bytes, state, tries, last_failure)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        item.id,
        item.servidor,
        item.ordemMenu,
        item.titulo,
        item.ordemFilial,
        item.ordemUsuario,
        item.registro,
        item.capturedAt,
        item.bytes,
        item.state,
        item.tries,
        item.lastFailure,
      ],
    )
  }

  async update(
    id: string,
    change: { state: OutboxState; tries: number; lastFailure: string | null },
  ): Promise<void> {
    const db = await this.database
    await db.run(`UPDATE ${tableName} SET state = ?, tries = ?, last_failure = ? WHERE id = ?`, [
      change.state,
      change.tries,
      change.lastFailure,
      id,
    ])
  }

  async setServidor(id: string, servidor: string): Promise<void> {
    const db = await this.database
    await db.run(`UPDATE ${tableName} SET servidor = ?, state = 'waiting' WHERE id = ?`, [
      servidor,
      id,
    ])
  }

  async remove(id: string): Promise<void> {
    const db = await this.database
    // A row whose id cannot be read goes by its row number.
    await db.run(`DELETE FROM ${tableName} WHERE id = ? OR '#' || rowid = ?`, [id, id])
  }

  private async opening(): Promise<SqlDatabase> {
    const path = outboxFileName(await sqlitePlatform.documentsDirectory())
    try {
      const db = await openedDatabase(path, outboxSchema)
      if (await sound(db)) return db
      await db.close().catch(() => undefined)
    } catch (error) {
      if (!isDamage(error)) throw error
    }
    // Each photo's capture record beside its file gives the queue back (the controller).
    const fate = await sqlitePlatform.setAside(path)
    log.error("outbox", "queue database damaged, made anew", { renamed: fate === "renamed" })
    return openedDatabase(path, outboxSchema)
  }
}

/**
 * SQLite's words for a file that is not a sound database; on the web expo-sqlite hides them
 * behind the failure to finalize the statement that met the damage.
 */
const isDamage = (error: unknown): boolean =>
  /not a database|malformed|corrupt|Error finalizing statement/i.test(
    String((error as Error | undefined)?.message ?? error),
  )

/** Whether SQLite's own quick check finds the file sound; a check that fails on damage does not. */
async function sound(db: SqlDatabase): Promise<boolean> {
  try {
    const rows = await db.selectAll("PRAGMA quick_check")
    return rows.length === 1 && Object.values(rows[0])[0] === "ok"
  } catch (error) {
    if (isDamage(error)) return false
    throw error
  }
}
