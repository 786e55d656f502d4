import type { Company } from "./company"
import type {
  ListedPicture,
  NewPicture,
  OnlineReport,
  PictureCursor,
  StoredPicture,
} from "./database"
import { dayStart, type PictureFilter } from "./picture_filter"
import { companyTables, inTransaction, insertCompany, openPool } from "./postgres"
import { migrate, trimmedCode } from "./postgres_schema"
import type { Added, RowStore } from "./row_store"
import { localLocks } from "./sqlite_rows"
import { redactedUrl } from "./storage"

/** An instant as the rows of SQLite write it, so that both give the same JSON. */
const iso = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

const pictureColumns = `p.id, p.ordem_menu AS "ordemMenu", p.ordem_filial AS "ordemFilial",
  p.ordem_usuario AS "ordemUsuario", p.registro, p.file, p.bytes, p.width, p.height,
  ${iso("p.received_at")} AS "receivedAt"`

const listedJoins = `LEFT JOIN menu_options m ON m.ordem = p.ordem_menu
  LEFT JOIN branches b ON b.ordem = p.ordem_filial
  LEFT JOIN employees e ON e.ordem = p.ordem_usuario`

/** Numbered parameters as a query is written. */
class Parameters {
  readonly values: unknown[] = []
  add(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }
}

/** The WHERE clause of a filter; the code compared as the index holds it. */
function filterClause(filter: PictureFilter, parameters: Parameters): string {
  const terms: string[] = []
  if (filter.code !== undefined) {
    // A range over the index: every text that begins with the code sorts between these two.
    terms.push(
      filter.prefix
        ? `${trimmedCode} >= ${parameters.add(filter.code)} AND ` +
            `${trimmedCode} < ${parameters.add(`${filter.code}\u{10FFFF}`)}`
        : `${trimmedCode} = ${parameters.add(filter.code)}`,
    )
  }
  const numbers = [
    ["menu", "ordem_menu"],
    ["branch", "ordem_filial"],
    ["employee", "ordem_usuario"],
  ] as const
  for (const [key, column] of numbers) {
    if (filter[key] !== undefined) terms.push(`${column} = ${parameters.add(filter[key])}`)
  }
  if (filter.from !== undefined) {
    terms.push(`received_at >= ${parameters.add(dayStart(filter.from))}`)
  }
  if (filter.to !== undefined) terms.push(`received_at < ${parameters.add(dayStart(filter.to, 1))}`)
  return terms.length === 0 ? "true" : terms.join(" AND ")
}

/**
 * The rows in a PostgreSQL database, shared by every server started on it: the schema is
 * brought up to date by the first one, the others wait for it.
 */
export async function postgresRows(url: string, firstCompany: () => Company): Promise<RowStore> {
  const pool = openPool(url)
  try {
    await migrate(pool, firstCompany)
  } catch (error) {
    await pool.end()
    throw new Error(
      `Não foi possível preparar o banco ${redactedUrl(url)}: ${(error as Error).message}`,
      { cause: error },
    )
  }
  const rows = async <T>(sql: string, values: unknown[] = []): Promise<T[]> =>
    (await pool.query(sql, values)).rows as T[]
  const first = async <T>(sql: string, values: unknown[] = []): Promise<T | undefined> =>
    (await rows<T>(sql, values))[0]
  const local = localLocks()

  const picture = (id: number) =>
    first<StoredPicture>(`SELECT ${pictureColumns} FROM pictures p WHERE p.id = $1`, [id])

  return {
    shared: true,
    replaceCompany: (company) =>
      inTransaction(pool, async (client) => {
        await client.query(`DELETE FROM ${companyTables.join("; DELETE FROM ")}`)
        await insertCompany(client, company)
      }),
    filiais: () =>
      rows(
        'SELECT ordem AS "Ordem", codigo AS "Codigo", nome AS "Nome" FROM branches ORDER BY position',
      ),
    funcionarios: () =>
      rows(
        `SELECT ordem AS "Ordem", codigo AS "Codigo", apelido AS "Apelido", senha AS "Senha",
          delivered_in_clear AS clear FROM employees ORDER BY position`,
      ),
    permitidos: () =>
      rows(
        `SELECT ordem AS "Ordem", ordem_filial AS "Ordem_Filial",
          ordem_funcionario AS "Ordem_Funcionario" FROM permissions ORDER BY position`,
      ),
    menus: () =>
      rows(
        'SELECT ordem AS "Ordem", titulo AS "Titulo", rotulo AS "Rotulo" FROM menu_options ORDER BY position',
      ),

    addPicture: async (row: NewPicture, key?: string): Promise<Added> => {
      const client = await pool.connect()
      try {
        await client.query("BEGIN")
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes,
            width, height, received_at)
          VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
          [
            row.ordemMenu,
            row.ordemFilial,
            row.ordemUsuario,
            row.registro,
            row.file,
            row.bytes,
            row.width,
            row.height,
            row.receivedAt,
          ],
        )
        const id = inserted.rows[0].id
        if (key !== undefined) {
          // A try of the same key in another transaction holds this one here until it ends;
          // once that one has committed, this one adds nothing and answers with its picture.
          const keyed = await client.query(
            `INSERT INTO picture_keys (key, picture_id) VALUES ($1, $2)
              ON CONFLICT (key) DO NOTHING`,
            [key, id],
          )
          if (keyed.rowCount === 0) {
            await client.query("ROLLBACK")
            const held = await client.query<{ id: number }>(
              "SELECT picture_id AS id FROM picture_keys WHERE key = $1",
              [key],
            )
            if (held.rows.length === 0) throw new Error("a chave de outra tentativa sumiu")
            return { id: held.rows[0].id, duplicate: true }
          }
        }
        await client.query("COMMIT")
        return { id, duplicate: false }
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined)
        throw error
      } finally {
        client.release()
      }
    },
    pictureOfKey: (key) =>
      first(
        `SELECT ${pictureColumns} FROM picture_keys k JOIN pictures p ON p.id = k.picture_id
          WHERE k.key = $1`,
        [key],
      ),

    findPictures: (filter, limit, cursor: PictureCursor = {}) => {
      const parameters = new Parameters()
      const where = filterClause(filter, parameters)
      const newer = cursor.after !== undefined
      const from = parameters.add((newer ? cursor.after : cursor.before) ?? Number.MAX_SAFE_INTEGER)
      return rows<ListedPicture>(
        `SELECT ${pictureColumns}, m.titulo, b.nome AS "nomeFilial", e.apelido
          FROM (SELECT * FROM pictures WHERE (${where}) AND id ${newer ? ">" : "<"} ${from}
            ORDER BY id ${newer ? "ASC" : "DESC"} LIMIT ${parameters.add(limit)}) p
          ${listedJoins}
          ORDER BY p.id DESC`,
        parameters.values,
      )
    },
    hasPicture: async (filter, cursor) => {
      const parameters = new Parameters()
      const where = filterClause(filter, parameters)
      const newer = cursor.after !== undefined
      const from = parameters.add(newer ? cursor.after : cursor.before)
      const found = await first(
        `SELECT 1 FROM pictures WHERE (${where}) AND id ${newer ? ">" : "<"} ${from} LIMIT 1`,
        parameters.values,
      )
      return found !== undefined
    },
    measurePictures: async (filter) => {
      const parameters = new Parameters()
      const where = filterClause(filter, parameters)
      return (await first<{ count: number; bytes: number }>(
        `SELECT count(*) AS count, coalesce(sum(bytes), 0)::bigint AS bytes FROM pictures
          WHERE ${where}`,
        parameters.values,
      ))!
    },
    countPictures: async (filter) => {
      const parameters = new Parameters()
      const where = filterClause(filter, parameters)
      return (await first<{ n: number }>(
        `SELECT count(*) AS n FROM pictures WHERE ${where}`,
        parameters.values,
      ))!.n
    },
    picture,
    listedPicture: (id) =>
      first(
        `SELECT ${pictureColumns}, m.titulo, b.nome AS "nomeFilial", e.apelido
          FROM pictures p ${listedJoins} WHERE p.id = $1`,
        [id],
      ),
    deletePicture: (id) =>
      inTransaction(pool, async (client) => {
        await client.query("DELETE FROM picture_keys WHERE picture_id = $1", [id])
        return ((await client.query("DELETE FROM pictures WHERE id = $1", [id])).rowCount ?? 0) > 0
      }),
    recordedFiles: async (files) =>
      new Set(
        (
          await rows<{ file: string }>("SELECT file FROM pictures WHERE file = ANY($1::text[])", [
            files,
          ])
        ).map((row) => row.file),
      ),

    reportOnline: async (report: OnlineReport, maxDevices) => {
      await pool.query(
        `INSERT INTO online_users (micro, ordem_funcionario, ordem_filial, sistema, versao, reported_at)
          VALUES ($1, $2, $3, $4, $5, $6)
          ON CONFLICT (micro) DO UPDATE SET ordem_funcionario = excluded.ordem_funcionario,
            ordem_filial = excluded.ordem_filial, sistema = excluded.sistema,
            versao = excluded.versao, reported_at = excluded.reported_at`,
        [
          report.micro,
          report.ordemFuncionario,
          report.ordemFilial,
          report.sistema,
          report.versao,
          report.reportedAt,
        ],
      )
      await pool.query(
        `DELETE FROM online_users WHERE micro IN (SELECT micro FROM online_users
          ORDER BY reported_at DESC, micro COLLATE "C" OFFSET $1)`,
        [maxDevices],
      )
    },
    online: (limit) =>
      rows(
        `SELECT micro, ordem_funcionario AS "ordemFuncionario", ordem_filial AS "ordemFilial",
          sistema, versao, ${iso("reported_at")} AS "reportedAt" FROM online_users
          ORDER BY reported_at DESC, micro COLLATE "C" LIMIT $1`,
        [limit],
      ),

    // One waiter a name in this process, then the database's lock across the servers; the
    // work must not need the pool itself, which the waiters may have taken whole.
    exclusively: (name, work) =>
      local(name, async () => {
        const client = await pool.connect()
        try {
          await client.query("SELECT pg_advisory_lock(hashtextextended($1, 0))", [name])
          try {
            return await work()
          } finally {
            await client.query("SELECT pg_advisory_unlock(hashtextextended($1, 0))", [name])
          }
        } finally {
          client.release()
        }
      }),
    close: () => pool.end(),
  }
}
