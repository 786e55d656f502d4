import type { SQLiteDatabase } from "expo-sqlite"

import type { SqlDatabase } from "@/platform/sqlite/types"

export const wrapExpoDatabase = (db: SQLiteDatabase): SqlDatabase => ({
  execute: (sql) => db.execAsync(sql),
  run: async (sql, params) => {
    const result = await db.runAsync(sql, params)
    return { lastInsertRowId: result.lastInsertRowId ?? 0, changes: result.changes ?? 0 }
  },
  selectAll: (sql, params = []) => db.getAllAsync<Record<string, unknown>>(sql, params),
  close: () => db.closeAsync(),
})
