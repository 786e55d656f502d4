import { tmpdir } from "node:os"

import Database from "better-sqlite3"

import type { SqlDatabase, SqlitePlatform } from "@/platform/sqlite/types"

const wrap = (db: Database.Database): SqlDatabase => ({
  execute: async (sql) => {
    db.exec(sql)
  },
  run: async (sql, params) => {
    const result = db.prepare(sql).run(...params)
    return { lastInsertRowId: Number(result.lastInsertRowid ?? 0), changes: result.changes }
  },
  selectAll: async (sql, params = []) =>
    db.prepare(sql).all(...params) as Record<string, unknown>[],
})

/** Node (the tests): better-sqlite3 on a real file; the documents directory comes from the environment. */
export const sqlitePlatform = {
  documentsDirectory: async () => process.env.TARVO_DOCUMENTS_DIR ?? tmpdir(),
  openDatabase: async (path) => wrap(new Database(path)),
} satisfies SqlitePlatform
