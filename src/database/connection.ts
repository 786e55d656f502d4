import { Network } from "@/model/network"
import { sqlitePlatform } from "@/platform/sqlite"
import type { SqlDatabase } from "@/platform/sqlite/types"

const tableName = "network"
const columnId = "id"
const columnDescription = "description"
const columnIp = "ip"
const columnPort = "port"
const schemaVersion = 1

export const createTableStatement =
  `CREATE TABLE IF NOT EXISTS ${tableName}(` +
  `${columnId} INTEGER PRIMARY KEY AUTOINCREMENT,${columnDescription} TEXT,` +
  `${columnIp} TEXT,${columnPort} TEXT)`

/** The database file: the documents directory text followed directly by the name, no separator. */
export const databaseFileName = (documentsDirectory: string): string =>
  `${documentsDirectory}network.db`

/** The one owner of the saved-server database. */
export class DatabaseHelper {
  private static instance: DatabaseHelper | undefined
  // The handle belongs to the class; holding the opening itself lets operations that start
  // together before the first open has finished share one connection.
  private static handle: Promise<SqlDatabase> | undefined

  constructor() {
    if (DatabaseHelper.instance) return DatabaseHelper.instance
    DatabaseHelper.instance = this
  }

  get database(): Promise<SqlDatabase> {
    DatabaseHelper.handle ??= this.initializeDatabase().catch((error: unknown) => {
      DatabaseHelper.handle = undefined
      throw error
    })
    return DatabaseHelper.handle
  }

  async getNetworks(): Promise<Network[]> {
    const db = await this.database
    const rows = await db.selectAll(`SELECT * FROM ${tableName}`)
    return rows.map((row) => Network.fromJson(row))
  }

  async insertNetwork(network: Network): Promise<number> {
    const db = await this.database
    const result = await db.run(
      `INSERT INTO ${tableName} (${columnDescription}, ${columnIp}, ${columnPort}) VALUES (?, ?, ?)`,
      [network.description ?? null, network.ip ?? null, network.port ?? null],
    )
    return result.lastInsertRowId
  }

  async updateNetwork(network: Network): Promise<number> {
    const db = await this.database
    const row = network.toJson()
    const result = await db.run(
      `UPDATE ${tableName} SET ${columnId} = ?, ${columnDescription} = ?, ${columnIp} = ?, ` +
        `${columnPort} = ? WHERE ${columnId} = ?`,
      [row.id ?? null, row.description ?? null, row.ip ?? null, row.port ?? null, row.id ?? null],
    )
    return result.changes
  }

  async deleteNetwork(id: number): Promise<number> {
    const db = await this.database
    const result = await db.run(`DELETE FROM ${tableName} WHERE ${columnId} = ?`, [id])
    return result.changes
  }

  private async initializeDatabase(): Promise<SqlDatabase> {
    const path = databaseFileName(await sqlitePlatform.documentsDirectory())
    const db = await sqlitePlatform.openDatabase(path)
    const [{ user_version: version }] = (await db.selectAll("PRAGMA user_version")) as {
      user_version: number
    }[]
    if (version === 0) {
      await this._createDb(db)
      await db.execute(`PRAGMA user_version = ${schemaVersion}`)
    }
    return db
  }

  private async _createDb(db: SqlDatabase): Promise<void> {
    await db.execute(createTableStatement)
  }
}
