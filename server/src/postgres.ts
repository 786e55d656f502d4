import pg from "pg"

import type { Company } from "./company"

/** Connections each server keeps: the uploads in flight, the office's reads and a lock or two. */
const poolSize = 24

/** Long enough for the import of a large company, short enough to report a stuck lock. */
const lockTimeoutMs = 30_000

/**
 * Whole numbers come back as numbers: ids and `Ordem` values are safe integers (the form
 * checks refuse any other), which PostgreSQL keeps as bigint.
 */
export const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

type Queryable = pg.Pool | pg.PoolClient

/** Inserts the company's lists in one statement each, in their order. */
export async function insertCompany(client: Queryable, company: Company): Promise<void> {
  const positions = (list: unknown[]) => list.map((_, i) => i)
  await client.query(
    `INSERT INTO branches (ordem, codigo, nome, position)
      SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::int[])`,
    [
      company.filiais.map((f) => f.Ordem),
      company.filiais.map((f) => f.Codigo),
      company.filiais.map((f) => f.Nome),
      positions(company.filiais),
    ],
  )
  await client.query(
    `INSERT INTO employees (ordem, codigo, apelido, senha, delivered_in_clear, position)
      SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::boolean[], $6::int[])`,
    [
      company.funcionarios.map((f) => f.Ordem),
      company.funcionarios.map((f) => f.Codigo),
      company.funcionarios.map((f) => f.Apelido),
      company.funcionarios.map((f) => f.Senha),
      company.funcionarios.map((f) => f.clear === true),
      positions(company.funcionarios),
    ],
  )
  await client.query(
    `INSERT INTO permissions (ordem, ordem_filial, ordem_funcionario, position)
      SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::int[])`,
    [
      company.permitidos.map((p) => p.Ordem),
      company.permitidos.map((p) => p.Ordem_Filial),
      company.permitidos.map((p) => p.Ordem_Funcionario),
      positions(company.permitidos),
    ],
  )
  await client.query(
    `INSERT INTO menu_options (ordem, titulo, rotulo, position)
      SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[])`,
    [
      company.menus.map((m) => m.Ordem),
      company.menus.map((m) => m.Titulo),
      company.menus.map((m) => m.Rotulo),
      positions(company.menus),
    ],
  )
}

export const companyTables = ["permissions", "branches", "employees", "menu_options"] as const

/** Runs `work` in one transaction on a connection of its own, committed or rolled back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  try {
    await client.query("BEGIN")
    const result = await work(client)
    await client.query("COMMIT")
    return result
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined)
    throw error
  } finally {
    client.release()
  }
}

/** A pool on a database address; the address's password is never shown in its errors. */
export function openPool(url: string, max = poolSize): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    lock_timeout: lockTimeoutMs,
    fallback_application_name: "tarvo-imagens",
  })
  // An idle connection that the database closed must not stop the server: the next query
  // takes a new one.
  pool.on("error", () => undefined)
  return pool
}
