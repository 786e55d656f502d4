import { documentsFile } from "@/database/connection"
import { openedDatabase, sharedOpening, type DatabaseSchema } from "@/database/opening"
import { describeError, log } from "@/logger/log"
import { Filiais } from "@/model/filial"
import { asJsonObject } from "@/model/json_fields"
import {
  verifierOf,
  type KeptEmployee,
  type KeptServer,
  type PendingReport,
} from "@/model/kept_data"
import { MenuOptions } from "@/model/menu_options"
import { sqlitePlatform } from "@/platform/sqlite"
import type { SqlDatabase } from "@/platform/sqlite/types"

const createTables = [
  `CREATE TABLE IF NOT EXISTS kept_servers(
    servidor TEXT PRIMARY KEY,
    filiais TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    menus TEXT,
    menus_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS kept_employees(
    servidor TEXT NOT NULL,
    ordem INTEGER NOT NULL,
    codigo INTEGER NOT NULL,
    apelido TEXT NOT NULL,
    filiais TEXT NOT NULL,
    verifier TEXT NOT NULL,
    kept_at INTEGER NOT NULL,
    PRIMARY KEY (servidor, ordem)
  )`,
  `CREATE TABLE IF NOT EXISTS pending_reports(
    servidor TEXT PRIMARY KEY,
    ordem_funcionario INTEGER NOT NULL,
    ordem_filial INTEGER NOT NULL,
    micro TEXT NOT NULL
  )`,
]

/** The kept data's schema: each step is one version of the file, in order. */
export const offlineSchema: DatabaseSchema = {
  area: "offline",
  steps: [
    async (db) => {
      for (const statement of createTables) await db.execute(statement)
    },
  ],
}

/** The kept data's file, beside the other databases inside the documents directory. */
export const offlineFileName = (documentsDirectory: string): string =>
  documentsFile(documentsDirectory, "offline.db")

const integer = (value: unknown): number => {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new TypeError("inteiro")
  return value
}
const text = (value: unknown): string => {
  if (typeof value !== "string") throw new TypeError("texto")
  return value
}
const jsonList = (value: unknown): unknown[] => {
  const list: unknown = JSON.parse(text(value))
  if (!Array.isArray(list)) throw new TypeError("lista")
  return list
}

const menusJson = (menus: readonly MenuOptions[]): string =>
  JSON.stringify(menus.map(({ Ordem, Titulo, Rotulo }) => ({ Ordem, Titulo, Rotulo })))

function serverOf(row: Record<string, unknown>): KeptServer {
  const menus = row.menus === null ? undefined : jsonList(row.menus)
  return {
    servidor: text(row.servidor),
    filiais: jsonList(row.filiais).map((json) => Filiais.fromJson(asJsonObject(json))),
    receivedAt: integer(row.received_at),
    menus: menus?.map((json) => MenuOptions.fromJson(asJsonObject(json))),
    menusAt: row.menus_at === null ? undefined : integer(row.menus_at),
  }
}

function employeeOf(row: Record<string, unknown>): KeptEmployee {
  const verifier = verifierOf(JSON.parse(text(row.verifier)))
  if (!verifier) throw new TypeError("verificador")
  return {
    servidor: text(row.servidor),
    ordem: integer(row.ordem),
    codigo: integer(row.codigo),
    apelido: text(row.apelido),
    filiais: jsonList(row.filiais).map(integer),
    verifier,
    keptAt: integer(row.kept_at),
  }
}

/** Damaged records already reported in this run, by table and row: each is told once. */
const reported = new Set<string>()

/**
 * The record read, or none when it is damaged: a record that cannot be read whole is never
 * used, so that no login rests on part of one.
 */
function readable<T>(
  table: string,
  row: Record<string, unknown>,
  read: (row: Record<string, unknown>) => T,
): T | undefined {
  try {
    return read(row)
  } catch (error) {
    const key = `${table}:${String(row.rowid)}`
    if (!reported.has(key)) {
      reported.add(key)
      // What the record holds may be anything a broken file has: only the fault's kind.
      log.warn("offline", "kept record not readable", { error: describeError(error) })
    }
    return undefined
  }
}

/** What the device keeps of each server to log in without it, in a SQLite file of its own. */
export class OfflineDatabase {
  private readonly opened = sharedOpening(() => this.opening())

  private get database(): Promise<SqlDatabase> {
    return this.opened()
  }

  async server(servidor: string): Promise<KeptServer | undefined> {
    const db = await this.database
    const [row] = await db.selectAll(`SELECT rowid, * FROM kept_servers WHERE servidor = ?`, [
      servidor,
    ])
    return row === undefined ? undefined : readable("kept_servers", row, serverOf)
  }

  /** The branch list of a login with the server; the menu options kept before stay. */
  async keepServer(servidor: string, filiais: readonly Filiais[], receivedAt: number) {
    const db = await this.database
    await db.run(
      `INSERT INTO kept_servers (servidor, filiais, received_at) VALUES (?, ?, ?)
        ON CONFLICT (servidor) DO UPDATE SET filiais = excluded.filiais,
        received_at = excluded.received_at`,
      [servidor, JSON.stringify(filiais.map((filial) => filial.toJson())), receivedAt],
    )
  }

  /** The menu options received from a server that the device keeps data of. */
  async keepMenus(servidor: string, menus: readonly MenuOptions[], menusAt: number) {
    const db = await this.database
    await db.run(`UPDATE kept_servers SET menus = ?, menus_at = ? WHERE servidor = ?`, [
      menusJson(menus),
      menusAt,
      servidor,
    ])
  }

  /** The readable employees kept for the server; a damaged record is left out. */
  async employees(servidor: string): Promise<KeptEmployee[]> {
    const db = await this.database
    const rows = await db.selectAll(`SELECT rowid, * FROM kept_employees WHERE servidor = ?`, [
      servidor,
    ])
    return rows.flatMap((row) => readable("kept_employees", row, employeeOf) ?? [])
  }

  /** The employee's record, in place of the one kept before. */
  async keepEmployee(employee: KeptEmployee): Promise<void> {
    const db = await this.database
    await db.run(
      `INSERT OR REPLACE INTO kept_employees
        (servidor, ordem, codigo, apelido, filiais, verifier, kept_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        employee.servidor,
        employee.ordem,
        employee.codigo,
        employee.apelido,
        JSON.stringify(employee.filiais),
        JSON.stringify(employee.verifier),
        employee.keptAt,
      ],
    )
  }

  /** A kept employee's name and branches as the server gives them now; the verifier stays. */
  async updateEmployee(
    servidor: string,
    ordem: number,
    change: { codigo: number; apelido: string; filiais: number[] },
  ): Promise<void> {
    const db = await this.database
    await db.run(
      `UPDATE kept_employees SET codigo = ?, apelido = ?, filiais = ?
        WHERE servidor = ? AND ordem = ?`,
      [change.codigo, change.apelido, JSON.stringify(change.filiais), servidor, ordem],
    )
  }

  /** Every employee record of the server but those of the given `Ordem` numbers. */
  async removeEmployeesBut(servidor: string, kept: readonly number[]): Promise<void> {
    const db = await this.database
    const rows = await db.selectAll(`SELECT ordem FROM kept_employees WHERE servidor = ?`, [
      servidor,
    ])
    for (const { ordem } of rows) {
      if (typeof ordem === "number" && kept.includes(ordem)) continue
      await db.run(`DELETE FROM kept_employees WHERE servidor = ? AND ordem IS ?`, [
        servidor,
        ordem as number | null,
      ])
    }
  }

  async reports(): Promise<PendingReport[]> {
    const db = await this.database
    const rows = await db.selectAll(`SELECT rowid, * FROM pending_reports`)
    return rows.flatMap(
      (row) =>
        readable("pending_reports", row, (r) => ({
          servidor: text(r.servidor),
          ordemFuncionario: integer(r.ordem_funcionario),
          ordemFilial: integer(r.ordem_filial),
          micro: text(r.micro),
        })) ?? [],
    )
  }

  /** The report of the server's latest offline login, in place of an earlier one. */
  async keepReport(report: PendingReport): Promise<void> {
    const db = await this.database
    await db.run(
      `INSERT OR REPLACE INTO pending_reports (servidor, ordem_funcionario, ordem_filial, micro)
        VALUES (?, ?, ?, ?)`,
      [report.servidor, report.ordemFuncionario, report.ordemFilial, report.micro],
    )
  }

  async removeReport(servidor: string): Promise<void> {
    const db = await this.database
    await db.run(`DELETE FROM pending_reports WHERE servidor = ?`, [servidor])
  }

  /** Every kept list, verifier and report: the device changes hands. */
  async removeAll(): Promise<void> {
    const db = await this.database
    for (const table of ["kept_employees", "kept_servers", "pending_reports"]) {
      await db.run(`DELETE FROM ${table}`, [])
    }
    // The pages the rows held are wiped rather than left free in the file.
    await db.execute("VACUUM")
  }

  private async opening(): Promise<SqlDatabase> {
    const path = offlineFileName(await sqlitePlatform.documentsDirectory())
    return openedDatabase(path, offlineSchema)
  }
}
