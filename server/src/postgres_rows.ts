import type pg from "pg"

import type { Company } from "./company"
import {
  sameUpload,
  type AddedPicture,
  type HeldKey,
  type ListedPicture,
  type NewPicture,
  type OfficeSession,
  type OfficeUser,
  type OnlineReport,
  type PictureAction,
  type PictureCursor,
  type PictureEvent,
  type StoredPicture,
} from "./database"
import { dayStart, type PictureFilter } from "./picture_filter"
import { companyTables, inTransaction, insertCompany, openPool } from "./postgres"
import { migrate, nameKey, trimmedCode } from "./postgres_schema"
import { localLocks, type RowStore } from "./row_store"
import { redactedUrl } from "./storage"

/** An instant as the rows of SQLite write it, so that both give the same JSON. */
const iso = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

const pictureColumns = `p.id, p.ordem_menu AS "ordemMenu", p.ordem_filial AS "ordemFilial",
  p.ordem_usuario AS "ordemUsuario", p.registro, p.file, p.bytes, p.width, p.height,
  ${iso("p.received_at")} AS "receivedAt"`

/** A picture's columns with the names and codes of what it is tagged with. */
const listedColumns = `${pictureColumns}, ${iso("p.deleted_at")} AS "deletedAt",
  p.deleted_by AS "deletedBy", m.titulo, b.nome AS "nomeFilial", b.codigo AS "codigoFilial",
  e.apelido, e.codigo AS "codigoFuncionario"`

const listedJoins = `LEFT JOIN menu_options m ON m.ordem = p.ordem_menu
  LEFT JOIN branches b ON b.ordem = p.ordem_filial
  LEFT JOIN employees e ON e.ordem = p.ordem_usuario`

/** Any number the servers agree on: the lock under which the first manager is made. */
const firstUserLock = 7_305_514_260_019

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
  // Pictures in the trash have left the archive.
  terms.push("deleted_at IS NULL")
  return terms.join(" AND ")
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
  const recordEvent = async (
    client: pg.PoolClient,
    id: number,
    action: PictureAction,
    userName: string,
    at: string,
  ) => {
    await client.query(
      "INSERT INTO picture_events (picture_id, action, user_name, at) VALUES ($1, $2, $3, $4)",
      [id, action, userName, at],
    )
  }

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

    addPicture: async (
      row: NewPicture,
      key?: string,
      fingerprint?: string,
    ): Promise<AddedPicture> => {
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
            `INSERT INTO picture_keys (key, picture_id, fingerprint) VALUES ($1, $2, $3)
              ON CONFLICT (key) DO NOTHING`,
            [key, id, fingerprint ?? null],
          )
          if (keyed.rowCount === 0) {
            await client.query("ROLLBACK")
            const held = await client.query<HeldKey>(
              `SELECT picture_id AS "pictureId", fingerprint FROM picture_keys WHERE key = $1`,
              [key],
            )
            if (held.rows.length === 0) throw new Error("a chave de outra tentativa sumiu")
            const { pictureId } = held.rows[0]
            return sameUpload(held.rows[0], fingerprint)
              ? { id: pictureId, duplicate: true }
              : { id: pictureId, duplicate: true, conflict: true }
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
    heldKey: (key) =>
      first<HeldKey>(
        `SELECT picture_id AS "pictureId", fingerprint FROM picture_keys WHERE key = $1`,
        [key],
      ),

    findPictures: (filter, limit, cursor: PictureCursor = {}) => {
      const parameters = new Parameters()
      const where = filterClause(filter, parameters)
      const newer = cursor.after !== undefined
      const from = parameters.add((newer ? cursor.after : cursor.before) ?? Number.MAX_SAFE_INTEGER)
      return rows<ListedPicture>(
        `SELECT ${listedColumns}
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
      first(`SELECT ${listedColumns} FROM pictures p ${listedJoins} WHERE p.id = $1`, [id]),
    trashPicture: (id, userName, at) =>
      inTransaction(pool, async (client) => {
        const moved = await client.query(
          "UPDATE pictures SET deleted_at = $1, deleted_by = $2 WHERE id = $3 AND deleted_at IS NULL",
          [at, userName, id],
        )
        if (moved.rowCount === 0) return false
        await recordEvent(client, id, "trashed", userName, at)
        return true
      }),
    restorePicture: (id, userName, at) =>
      inTransaction(pool, async (client) => {
        const restored = await client.query(
          `UPDATE pictures SET deleted_at = NULL, deleted_by = NULL
            WHERE id = $1 AND deleted_at IS NOT NULL`,
          [id],
        )
        if (restored.rowCount === 0) return false
        await recordEvent(client, id, "restored", userName, at)
        return true
      }),
    removePicture: (id, userName, at) =>
      inTransaction(pool, async (client) => {
        const removed = await client.query<{ file: string }>(
          "DELETE FROM pictures WHERE id = $1 AND deleted_at IS NOT NULL RETURNING file",
          [id],
        )
        const file = removed.rows[0]?.file
        if (file !== undefined) await recordEvent(client, id, "removed", userName, at)
        return file
      }),
    trashedPictures: (limit) =>
      rows(
        `SELECT ${listedColumns} FROM pictures p ${listedJoins}
          WHERE p.deleted_at IS NOT NULL ORDER BY p.deleted_at DESC, p.id DESC LIMIT $1`,
        [limit],
      ),
    expiredTrash: async (before) =>
      (
        await rows<{ id: number }>(
          "SELECT id FROM pictures WHERE deleted_at IS NOT NULL AND deleted_at < $1 ORDER BY id",
          [before],
        )
      ).map((row) => row.id),
    pictureEvents: (id) =>
      rows<PictureEvent>(
        `SELECT action, user_name AS "userName", ${iso("at")} AS at FROM picture_events
          WHERE picture_id = $1 ORDER BY id`,
        [id],
      ),

    saveOfficeUser: (user, at) =>
      inTransaction(pool, async (client) => {
        const held = await client.query<{ id: number }>(
          `SELECT id FROM office_users WHERE ${nameKey("name")} = ${nameKey("$1")} FOR UPDATE`,
          [user.name],
        )
        if (held.rows.length > 0) {
          const { id } = held.rows[0]
          await client.query(
            "UPDATE office_users SET role = $1, password_hash = $2 WHERE id = $3",
            [user.role, user.passwordHash, id],
          )
          // A new password ends the sessions the old one opened.
          await client.query("DELETE FROM office_sessions WHERE user_id = $1", [id])
        } else {
          await client.query(
            "INSERT INTO office_users (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4)",
            [user.name, user.role, user.passwordHash, at],
          )
        }
      }),
    // Servers asked at the same moment make one first manager between them.
    addFirstOfficeUser: (user, at) =>
      inTransaction(pool, async (client) => {
        await client.query("SELECT pg_advisory_xact_lock($1)", [firstUserLock])
        const { rows: found } = await client.query("SELECT 1 FROM office_users LIMIT 1")
        if (found.length > 0) return false
        await client.query(
          `INSERT INTO office_users (name, role, password_hash, created_at)
            VALUES ($1, 'manager', $2, $3)`,
          [user.name, user.passwordHash, at],
        )
        return true
      }),
    officeUser: (name) =>
      first<OfficeUser>(
        `SELECT id, name, role, password_hash AS "passwordHash" FROM office_users
          WHERE ${nameKey("name")} = ${nameKey("$1")}`,
        [name],
      ),
    countOfficeUsers: async () =>
      (await first<{ n: number }>("SELECT count(*) AS n FROM office_users"))!.n,
    addSession: async (tokenHash, userId, formToken, at) => {
      await pool.query(
        `INSERT INTO office_sessions (token_hash, user_id, form_token, created_at, used_at)
          VALUES ($1, $2, $3, $4, $4)`,
        [tokenHash, userId, formToken, at],
      )
    },
    session: (tokenHash) =>
      first<OfficeSession>(
        `SELECT s.user_id AS "userId", u.name, u.role, s.form_token AS "formToken",
          ${iso("s.used_at")} AS "usedAt"
          FROM office_sessions s JOIN office_users u ON u.id = s.user_id WHERE s.token_hash = $1`,
        [tokenHash],
      ),
    touchSession: async (tokenHash, at) => {
      await pool.query("UPDATE office_sessions SET used_at = $1 WHERE token_hash = $2", [
        at,
        tokenHash,
      ])
    },
    endSession: async (tokenHash) => {
      await pool.query("DELETE FROM office_sessions WHERE token_hash = $1", [tokenHash])
    },
    endIdleSessions: async (before) => {
      await pool.query("DELETE FROM office_sessions WHERE used_at < $1", [before])
    },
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
