import { createHash } from "node:crypto"
import { readFile } from "node:fs/promises"
import { join, resolve } from "node:path"

import type pg from "pg"

import { ApiDatabase, type StoredPicture } from "./database"
import { openPictureStore } from "./picture_location"
import { picturesFolder, type PictureStore } from "./picture_store"
import { companyTables, inTransaction, insertCompany, openPool } from "./postgres"
import { migrate } from "./postgres_schema"
import { pictureLocation, redactedUrl, type StorageOptions } from "./storage"

/** Source rows read, and their pictures' rows committed, at a time. */
const batchSize = 500

/** Pictures copied at the same moment: enough to keep a remote store busy. */
const parallelCopies = 16

export interface CopyResult {
  /** Copied by this run. */
  copied: number
  /** Found at the destination already, copied by an earlier run. */
  already: number
  /** Pictures whose file is missing or damaged in the data folder, by id: not copied. */
  refused: { id: number; reason: string }[]
}

type SourcePicture = StoredPicture & { deletedAt: string | null; deletedBy: string | null }

const sha256 = (data: Uint8Array) => createHash("sha256").update(data).digest("hex")

/** Runs `work` over the items with at most `limit` of them under way at once, in any order. */
async function eachAtOnce<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0
  const runner = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner))
}

/**
 * A picture's file, read from the data folder and checked against its row; stored at the
 * destination and read back from there, byte for byte the same. A reason when it cannot be.
 */
async function copyFile(
  picture: SourcePicture,
  sourceFolder: string,
  destination: PictureStore | undefined,
): Promise<string | undefined> {
  let data: Buffer
  try {
    data = await readFile(join(sourceFolder, picture.file))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "arquivo ausente na pasta"
    throw error
  }
  if (data.length !== picture.bytes) {
    return `arquivo com ${data.length} bytes, o registro diz ${picture.bytes}`
  }
  if (!destination) return undefined
  await destination.put(picture.file, data)
  const stored = await destination.read(picture.file)
  if (!stored || sha256(stored) !== sha256(data)) {
    throw new Error(`a foto ${picture.id} não conferiu depois de gravada no destino`)
  }
  return undefined
}

/** Records a batch of copied pictures under their own ids, in one commit. */
async function recordPictures(client: pg.PoolClient, pictures: SourcePicture[]): Promise<void> {
  const column = <K extends keyof SourcePicture>(key: K) => pictures.map((p) => p[key])
  await client.query(
    `INSERT INTO pictures (id, ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes,
      width, height, received_at, deleted_at, deleted_by)
      SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[], $5::text[],
        $6::text[], $7::int[], $8::int[], $9::int[], $10::timestamptz[], $11::timestamptz[],
        $12::text[])`,
    [
      column("id"),
      column("ordemMenu"),
      column("ordemFilial"),
      column("ordemUsuario"),
      column("registro"),
      column("file"),
      column("bytes"),
      column("width"),
      column("height"),
      column("receivedAt"),
      column("deletedAt"),
      column("deletedBy"),
    ],
  )
  // The servers started on the copy number their pictures after the last one copied.
  await client.query(
    `SELECT setval(pg_get_serial_sequence('pictures', 'id'),
      greatest((SELECT max(id) FROM pictures), 1))`,
  )
}

/**
 * The rows beside the pictures, each table in batches: the Idempotency-Keys (which outlive
 * their pictures), the office's users and what was done to each picture. Rows copied by an
 * earlier run are kept; each table's numbering goes on after its last row. The office's
 * sessions are not copied: its users sign in again on the new servers.
 */
async function copyTables(source: ApiDatabase, pool: pg.Pool): Promise<void> {
  const tables = [
    {
      name: "picture_keys",
      insert: `INSERT INTO picture_keys (key, picture_id, fingerprint)
        SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[]) ON CONFLICT (key) DO NOTHING`,
      columns: ["key", "picture_id", "fingerprint"],
    },
    {
      name: "office_users",
      insert: `INSERT INTO office_users (id, name, role, password_hash, created_at)
        SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[],
          $5::timestamptz[])
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, role = excluded.role,
          password_hash = excluded.password_hash`,
      columns: ["id", "name", "role", "password_hash", "created_at"],
      numbered: true,
    },
    {
      name: "picture_events",
      insert: `INSERT INTO picture_events (id, picture_id, action, user_name, at)
        SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[],
          $5::timestamptz[])
        ON CONFLICT (id) DO NOTHING`,
      columns: ["id", "picture_id", "action", "user_name", "at"],
      numbered: true,
    },
  ] as const
  for (const table of tables) {
    let after = 0
    for (;;) {
      const batch = source.rowsAfter(table.name, after, batchSize)
      if (batch.length === 0) break
      after = Number(batch[batch.length - 1].rowid)
      await pool.query(
        table.insert,
        table.columns.map((column) => batch.map((row) => row[column])),
      )
    }
    if ("numbered" in table) {
      await pool.query(
        `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'),
          greatest((SELECT max(id) FROM ${table.name}), 1))`,
      )
    }
  }
}

/**
 * Copies a data folder (its SQLite rows and its pictures) to a PostgreSQL database and another
 * picture store, keeping every id; the folder itself is only read. A run stopped at any point
 * is taken up again by the next, which skips what the destination holds already.
 */
export async function copyDataFolder(
  options: StorageOptions & { database: string },
  log: (line: string) => void,
): Promise<CopyResult> {
  const source = ApiDatabase.openReadOnly(options.dataDir)
  const pool = openPool(options.database, parallelCopies)
  const location = pictureLocation(options)
  const sourceFolder = picturesFolder(options.dataDir)
  // Pictures that stay in the data folder only have their files checked.
  const samePlace = location.kind === "folder" && resolve(location.folder) === resolve(sourceFolder)
  const destination = samePlace ? undefined : await openPictureStore(location)
  const result: CopyResult = { copied: 0, already: 0, refused: [] }
  try {
    const company = source.company()
    try {
      await migrate(pool, () => company)
    } catch (error) {
      throw new Error(
        `Não foi possível preparar o banco ${redactedUrl(options.database)}: ${(error as Error).message}`,
        { cause: error },
      )
    }
    await inTransaction(pool, async (client) => {
      await client.query(`DELETE FROM ${companyTables.join("; DELETE FROM ")}`)
      await insertCompany(client, company)
    })
    const total = source.countAllPictures()
    let after = 0
    for (;;) {
      const batch = source.picturesAfter(after, batchSize)
      if (batch.length === 0) break
      after = batch[batch.length - 1].id
      const held = await pool.query<{ id: number; file: string }>(
        "SELECT id, file FROM pictures WHERE id = ANY($1::bigint[])",
        [batch.map((p) => p.id)],
      )
      const heldFiles = new Map(held.rows.map((row) => [row.id, row.file]))
      const missing: SourcePicture[] = []
      for (const picture of batch) {
        const file = heldFiles.get(picture.id)
        if (file === undefined) missing.push(picture)
        else if (file === picture.file) result.already++
        else {
          throw new Error(
            `O destino já tem outra foto com o id ${picture.id}: ele recebeu fotos antes da cópia terminar`,
          )
        }
      }
      const copied: SourcePicture[] = []
      await eachAtOnce(missing, parallelCopies, async (picture) => {
        const refusal = await copyFile(picture, sourceFolder, destination)
        if (refusal === undefined) copied.push(picture)
        else result.refused.push({ id: picture.id, reason: refusal })
      })
      if (copied.length > 0) {
        await inTransaction(pool, (client) => recordPictures(client, copied))
      }
      result.copied += copied.length
      log(`Fotos copiadas: ${result.copied + result.already} de ${total}`)
    }
    await copyTables(source, pool)
    const online = source.online(Number.MAX_SAFE_INTEGER)
    await pool.query(
      `INSERT INTO online_users (micro, ordem_funcionario, ordem_filial, sistema, versao, reported_at)
        SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::text[], $5::text[],
          $6::timestamptz[])
        ON CONFLICT (micro) DO NOTHING`,
      [
        online.map((u) => u.micro),
        online.map((u) => u.ordemFuncionario),
        online.map((u) => u.ordemFilial),
        online.map((u) => u.sistema),
        online.map((u) => u.versao),
        online.map((u) => u.reportedAt),
      ],
    )
    result.refused.sort((a, b) => a.id - b.id)
    return result
  } finally {
    source.close()
    destination?.close()
    await pool.end()
  }
}
