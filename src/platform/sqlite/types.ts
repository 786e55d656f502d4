export type SqlValue = string | number | null

export interface RunResult {
  /** The id of the row an insert made; 0 when the layer gives none. */
  lastInsertRowId: number
  changes: number
}

/** The little of SQLite that the app needs. */
export interface SqlDatabase {
  execute(sql: string): Promise<void>
  run(sql: string, params: SqlValue[]): Promise<RunResult>
  selectAll(sql: string, params?: SqlValue[]): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

export interface SqlitePlatform {
  /** The application documents directory as a path text. */
  documentsDirectory(): Promise<string>
  /**
   * Moves the database file at `from`, with its journal files, to `to`, when `from` exists and
   * `to` does not; else leaves both alone.
   */
  moveDatabase(from: string, to: string): Promise<void>
  /**
   * Takes a damaged database file (closed) and its journal files out of the way, so that a new
   * one can be made at `path`: beside it under another name where files can be renamed, else
   * removed. Gives what became of it, for the log.
   */
  setAside(path: string): Promise<"renamed" | "removed">
  /** Opens (creating when missing) the database file at `path` for reading and writing. */
  openDatabase(path: string): Promise<SqlDatabase>
}
