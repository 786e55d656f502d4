import { existsSync, mkdirSync, renameSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname } from "node:path"

import Database from "better-sqlite3"

import { journalSuffixes } from "@/platform/sqlite/journal_files"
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
  close: async () => {
    db.close()
  },
})

/** Node (the tests): better-sqlite3 on a real file; the documents directory comes from the environment. */
export const sqlitePlatform = {
  documentsDirectory: async () => process.env.TARVO_DOCUMENTS_DIR ?? tmpdir(),
  moveDatabase: async (from, to) => {
    if (!existsSync(from) || existsSync(to)) return
    mkdirSync(dirname(to), { recursive: true })
    for (const suffix of journalSuffixes) {
      if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix)
    }
  },
  setAside: async (path) => {
    const aside = `${path}.danificado-${Date.now()}`
    for (const suffix of journalSuffixes) {
      if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix)
    }
    return "renamed"
  },
  openDatabase: async (path) => {
    mkdirSync(dirname(path), { recursive: true })
    return wrap(new Database(path))
  },
} satisfies SqlitePlatform
