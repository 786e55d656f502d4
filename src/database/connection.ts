import { openedDatabase, sharedOpening, type DatabaseSchema } from "@/database/opening"
import { Network } from "@/model/network"
import { describeError, log } from "@/logger/log"
import { sqlitePlatform } from "@/platform/sqlite"
import type { SqlDatabase } from "@/platform/sqlite/types"

const tableName = "network"
const columnId = "id"
const columnDescription = "description"
const columnIp = "ip"
const columnPort = "port"

export const createTableStatement =
  `CREATE TABLE IF NOT EXISTS ${tableName}(` +
  `${columnId} INTEGER PRIMARY KEY AUTOINCREMENT,${columnDescription} TEXT,` +
  `${columnIp} TEXT,${columnPort} TEXT)`

const fileName = "network.db"

/** The creation step: the one table. */
const _createDb = (db: SqlDatabase): Promise<void> => db.execute(createTableStatement)

/** The saved servers' schema: the table as the creation step makes it, and no change since. */
export const networkSchema: DatabaseSchema = { area: "database", steps: [_createDb] }

/** A file inside the documents directory (web: a bare name in the origin's storage). */
export const documentsFile = (documentsDirectory: string, name: string): string =>
  documentsDirectory === "" || documentsDirectory.endsWith("/")
    ? `${documentsDirectory}${name}`
    : `${documentsDirectory}/${name}`

/** The database file, inside the documents directory. */
export const databaseFileName = (documentsDirectory: string): string =>
  documentsFile(documentsDirectory, fileName)

/**
 * Where earlier builds put the file: the directory text and the name with no separator, beside
 * the documents directory (on iOS the container's root, where an app may not write).
 */
export const formerDatabaseFileName = (documentsDirectory: string): string =>
  `${documentsDirectory}${fileName}`

/** The one owner of the saved-server database. */
export class DatabaseHelper {
  private static instance: DatabaseHelper | undefined
  // The class holds the one connection; operations that start before it is open share the opening.
  private static readonly opened = sharedOpening(() => new DatabaseHelper().initializeDatabase())

  constructor() {
    if (DatabaseHelper.instance) return DatabaseHelper.instance
    DatabaseHelper.instance = this
  }

  get database(): Promise<SqlDatabase> {
    return DatabaseHelper.opened()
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
    const path = await this._localizandoArquivo(await sqlitePlatform.documentsDirectory())
    return openedDatabase(path, networkSchema)
  }

  /** The file inside the documents directory; one left at the former place is moved there once. */
  private async _localizandoArquivo(documentsDirectory: string): Promise<string> {
    const path = databaseFileName(documentsDirectory)
    const former = formerDatabaseFileName(documentsDirectory)
    if (former === path) return path
    try {
      await sqlitePlatform.moveDatabase(former, path)
      return path
    } catch (error) {
      // The saved servers stay reachable where they are rather than lost to an empty new file.
      log.warn("database", "not moved from its former place", { error: describeError(error) })
      return former
    }
  }
}
