import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs"
import { join } from "node:path"

import Database from "better-sqlite3"

import type { Company } from "./company"
import { dayStart, type PictureFilter } from "./picture_filter"

const schemaVersion = 6

/** A picture's product code without the blanks around it (those of `codeBlanks`). */
const trimmedCode = "trim(registro, char(32, 9, 10, 13))"

const schema = `
  CREATE TABLE branches (
    ordem INTEGER PRIMARY KEY,
    codigo INTEGER NOT NULL UNIQUE,
    nome TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE employees (
    ordem INTEGER PRIMARY KEY,
    codigo INTEGER NOT NULL UNIQUE,
    apelido TEXT NOT NULL,
    senha TEXT NOT NULL,
    delivered_in_clear INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE permissions (
    ordem INTEGER PRIMARY KEY,
    ordem_filial INTEGER NOT NULL REFERENCES branches (ordem),
    ordem_funcionario INTEGER NOT NULL REFERENCES employees (ordem),
    position INTEGER NOT NULL
  );
  CREATE TABLE menu_options (
    ordem INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    rotulo TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  -- Pictures keep the numbers they were sent with: a later import must not lose them.
  CREATE TABLE pictures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ordem_menu INTEGER NOT NULL,
    ordem_filial INTEGER NOT NULL,
    ordem_usuario INTEGER NOT NULL,
    registro TEXT NOT NULL,
    file TEXT NOT NULL UNIQUE,
    bytes INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE online_users (
    micro TEXT PRIMARY KEY,
    ordem_funcionario INTEGER NOT NULL,
    ordem_filial INTEGER NOT NULL,
    sistema TEXT NOT NULL,
    versao TEXT NOT NULL,
    reported_at TEXT NOT NULL
  );
`

/** What each version adds to the one before it. */
const upgrades: Record<number, string> = {
  // The app sends each photo with an Idempotency-Key of its own; a retry of a photo already
  // stored must find it rather than store a copy.
  2: `CREATE TABLE IF NOT EXISTS picture_keys (
    key TEXT PRIMARY KEY,
    picture_id INTEGER NOT NULL REFERENCES pictures (id)
  );`,
  3: "CREATE INDEX IF NOT EXISTS online_users_by_time ON online_users (reported_at);",
  // The office looks pictures up by product code, whole or by its beginning.
  4: `CREATE INDEX IF NOT EXISTS pictures_by_code ON pictures (${trimmedCode});`,
  // Office accounts and their sessions; a deleted picture waits in the trash, and who deleted,
  // restored or removed it is kept. The code index tells the trash too, so that a count by code
  // reads the index alone. A picture's key outlives its row: a late retry of a picture
  // removed for good must not store it again.
  5: `ALTER TABLE pictures ADD COLUMN deleted_at TEXT;
    ALTER TABLE pictures ADD COLUMN deleted_by TEXT;
    CREATE INDEX pictures_in_trash ON pictures (deleted_at) WHERE deleted_at IS NOT NULL;
    DROP INDEX pictures_by_code;
    CREATE INDEX pictures_by_code ON pictures (${trimmedCode}, deleted_at);
    CREATE TABLE picture_keys_kept (key TEXT PRIMARY KEY, picture_id INTEGER NOT NULL);
    INSERT INTO picture_keys_kept (key, picture_id) SELECT key, picture_id FROM picture_keys;
    DROP TABLE picture_keys;
    ALTER TABLE picture_keys_kept RENAME TO picture_keys;
    CREATE TABLE office_users (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL CHECK (role IN ('viewer', 'manager')),
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE office_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES office_users (id) ON DELETE CASCADE,
      form_token TEXT NOT NULL,
      created_at TEXT NOT NULL,
      used_at TEXT NOT NULL
    );
    CREATE INDEX office_sessions_by_use ON office_sessions (used_at);
    CREATE TABLE picture_events (
      id INTEGER PRIMARY KEY,
      picture_id INTEGER NOT NULL,
      action TEXT NOT NULL CHECK (action IN ('trashed', 'restored', 'removed')),
      user_name TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX picture_events_by_picture ON picture_events (picture_id);`,
  // A key belongs to one photo: its fingerprint tells a retry from another photo under the same
  // key. Keys recorded before have none.
  6: "ALTER TABLE picture_keys ADD COLUMN fingerprint TEXT;",
}

/** What a key recorded with a picture holds: that picture, and the fingerprint of its upload. */
export interface HeldKey {
  pictureId: number
  /** None for keys recorded before fingerprints were kept. */
  fingerprint: string | null
}

/** Whether a try under a held key is the same upload again; a key without fingerprint is. */
export const sameUpload = (held: HeldKey, fingerprint: string | undefined): boolean =>
  held.fingerprint === null || fingerprint === undefined || held.fingerprint === fingerprint

/**
 * How a row with a key was recorded: added; found already under its key from the same upload
 * (`duplicate`, nothing added); or refused because the key holds another upload (`conflict`).
 */
export interface AddedPicture {
  id: number
  duplicate: boolean
  conflict?: true
}

/** Where a page of found pictures starts: after the older side of one, or the newer side. */
export type PictureCursor = { before?: number; after?: number }

/** The WHERE clause of a filter and its parameters. */
function filterClause(filter: PictureFilter): { sql: string; parameters: Record<string, unknown> } {
  const terms: string[] = []
  const parameters: Record<string, unknown> = {}
  if (filter.code !== undefined) {
    parameters.code = filter.code
    // A range over the index: every text that begins with the code sorts between these two.
    terms.push(
      filter.prefix
        ? `${trimmedCode} >= @code AND ${trimmedCode} < @code || char(1114111)`
        : `${trimmedCode} = @code`,
    )
  }
  const numbers = [
    ["menu", "ordem_menu"],
    ["branch", "ordem_filial"],
    ["employee", "ordem_usuario"],
  ] as const
  for (const [key, column] of numbers) {
    if (filter[key] !== undefined) {
      parameters[key] = filter[key]
      terms.push(`${column} = @${key}`)
    }
  }
  if (filter.from !== undefined) {
    parameters.from = dayStart(filter.from)
    terms.push("received_at >= @from")
  }
  if (filter.to !== undefined) {
    parameters.to = dayStart(filter.to, 1)
    terms.push("received_at < @to")
  }
  // Pictures in the trash have left the archive.
  terms.push("deleted_at IS NULL")
  return { sql: terms.join(" AND "), parameters }
}

export interface NewPicture {
  ordemMenu: number
  ordemFilial: number
  ordemUsuario: number
  registro: string
  file: string
  bytes: number
  width: number
  height: number
  receivedAt: string
}

export interface StoredPicture extends NewPicture {
  id: number
}

/**
 * A stored picture with the names and codes of what it is tagged with, where these still exist,
 * and when and by whom it went to the trash, if it did.
 */
export interface ListedPicture extends StoredPicture {
  titulo: string | null
  nomeFilial: string | null
  codigoFilial: number | null
  apelido: string | null
  codigoFuncionario: number | null
  deletedAt: string | null
  deletedBy: string | null
}

export type OfficeRole = "viewer" | "manager"

export interface OfficeUser {
  id: number
  name: string
  role: OfficeRole
  passwordHash: string
}

export interface OfficeSession {
  userId: number
  name: string
  role: OfficeRole
  formToken: string
  usedAt: string
}

/** What happened to a picture after it was received: to the trash, back, or removed for good. */
export type PictureAction = "trashed" | "restored" | "removed"

export interface PictureEvent {
  action: PictureAction
  userName: string
  at: string
}

export interface OnlineReport {
  micro: string
  ordemFuncionario: number
  ordemFilial: number
  sistema: string
  versao: string
  reportedAt: string
}

/** Long enough for the import of a large company, short enough to report a stuck lock. */
export const busyTimeoutMs = 30_000

const pictureColumns = `p.id, p.ordem_menu AS ordemMenu, p.ordem_filial AS ordemFilial,
  p.ordem_usuario AS ordemUsuario, p.registro, p.file, p.bytes, p.width, p.height,
  p.received_at AS receivedAt`

/** A picture's columns with the names and codes of what it is tagged with. */
const listedColumns = `${pictureColumns}, p.deleted_at AS deletedAt, p.deleted_by AS deletedBy,
  m.titulo, b.nome AS nomeFilial, b.codigo AS codigoFilial, e.apelido,
  e.codigo AS codigoFuncionario`

const listedJoins = `LEFT JOIN menu_options m ON m.ordem = p.ordem_menu
  LEFT JOIN branches b ON b.ordem = p.ordem_filial
  LEFT JOIN employees e ON e.ordem = p.ordem_usuario`

/** The server's SQLite file: the company's reference data, the received pictures, who is online. */
export class ApiDatabase {
  private readonly statements = new Map<string, Database.Statement>()

  private constructor(private readonly db: Database.Database) {}

  /**
   * Opens (or creates) the database in the data folder. A new database gets its tables and the
   * first company in one transaction, so a start that fails half-way leaves nothing behind.
   */
  static open(dataDir: string, firstCompany: () => Company): ApiDatabase {
    mkdirSync(dataDir, { recursive: true })
    const db = new Database(join(dataDir, "api.db"))
    try {
      db.pragma("journal_mode = WAL")
      // An accepted picture's row must survive a power cut, not only a crash of the process.
      db.pragma("synchronous = FULL")
      // An import holds the write lock while it replaces the company; uploads wait for it.
      db.pragma(`busy_timeout = ${busyTimeoutMs}`)
      db.pragma("foreign_keys = ON")
      const database = new ApiDatabase(db)
      db.transaction(() => {
        let version = db.pragma("user_version", { simple: true }) as number
        if (version === schemaVersion) return
        if (version < 0 || version > schemaVersion) {
          throw new Error(`Banco de dados de versão desconhecida (${version}) em ${dataDir}`)
        }
        if (version === 0) {
          db.exec(schema)
          database.insertCompany(firstCompany())
          version = 1
        }
        for (let next = version + 1; next <= schemaVersion; next++) db.exec(upgrades[next])
        db.pragma(`user_version = ${schemaVersion}`)
      }).immediate()
      return database
    } catch (error) {
      db.close()
      throw error
    }
  }

  /**
   * A further connection to a database that `open` has made, for the thread that commits the
   * pictures' rows, with their sync, without holding up the main thread.
   */
  static connect(dataDir: string): ApiDatabase {
    const db = new Database(join(dataDir, "api.db"), { fileMustExist: true })
    db.pragma("synchronous = FULL")
    db.pragma(`busy_timeout = ${busyTimeoutMs}`)
    return new ApiDatabase(db)
  }

  /**
   * A data folder's database as it stands, for a copy elsewhere: read whole into memory, so that
   * nothing in the folder changes, not even the files SQLite adds beside an open database. Only
   * a database whose server has stopped: what its write-ahead log holds would be missed.
   */
  static openReadOnly(dataDir: string): ApiDatabase {
    const path = join(dataDir, "api.db")
    if (!existsSync(path)) throw new Error(`Não há banco de dados em ${dataDir}`)
    if (existsSync(`${path}-wal`) && statSync(`${path}-wal`).size > 0) {
      throw new Error(
        `O banco de ${dataDir} está em uso ou não foi fechado (api.db-wal): pare o servidor desta pasta, ou inicie-o e pare-o uma vez`,
      )
    }
    const image = readFileSync(path)
    // Bytes 18 and 19 say "write-ahead log", which a database in memory cannot have; with the
    // log empty, the same pages read as a database of the rollback journal.
    if (image[18] === 2 && image[19] === 2) image.fill(1, 18, 20)
    const db = new Database(image, { readonly: true })
    const version = db.pragma("user_version", { simple: true }) as number
    if (version !== schemaVersion) {
      db.close()
      throw new Error(
        `O banco de ${dataDir} está na versão ${version}, não na ${schemaVersion}: inicie o servidor uma vez nesta pasta para atualizá-lo`,
      )
    }
    return new ApiDatabase(db)
  }

  /** The company's reference data in the shape of its import file. */
  company(): Company {
    return {
      filiais: this.filiais(),
      funcionarios: this.funcionarios().map(({ clear, ...employee }) =>
        clear === 1 ? { ...employee, clear: true } : employee,
      ),
      permitidos: this.permitidos(),
      menus: this.menus(),
    }
  }

  /** Pictures by id from the first after `id`, in the trash or not. */
  picturesAfter(
    id: number,
    limit: number,
  ): (StoredPicture & { deletedAt: string | null; deletedBy: string | null })[] {
    return this.all(
      `SELECT ${pictureColumns}, p.deleted_at AS deletedAt, p.deleted_by AS deletedBy
        FROM pictures p WHERE p.id > ? ORDER BY p.id LIMIT ?`,
      id,
      limit,
    )
  }

  /** Every picture row, those in the trash too. */
  countAllPictures(): number {
    return (this.statement("SELECT count(*) AS n FROM pictures").get() as { n: number }).n
  }

  /** A table's rows as stored, by rowid from the first after `after`: for a copy elsewhere. */
  rowsAfter(
    table: "picture_keys" | "office_users" | "picture_events",
    after: number,
    limit: number,
  ): Record<string, unknown>[] {
    return this.all(
      `SELECT rowid AS "rowid", * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      after,
      limit,
    )
  }

  /** Replaces the branches, employees, permissions and menu options, all or nothing. */
  replaceCompany(company: Company): void {
    this.db
      .transaction(() => {
        this.db.exec(
          "DELETE FROM permissions; DELETE FROM branches; DELETE FROM employees; DELETE FROM menu_options;",
        )
        this.insertCompany(company)
      })
      .immediate()
  }

  private insertCompany(company: Company): void {
    const branch = this.db.prepare(
      "INSERT INTO branches (ordem, codigo, nome, position) VALUES (?, ?, ?, ?)",
    )
    company.filiais.forEach((f, i) => branch.run(f.Ordem, f.Codigo, f.Nome, i))
    const employee = this.db.prepare(
      "INSERT INTO employees (ordem, codigo, apelido, senha, delivered_in_clear, position) VALUES (?, ?, ?, ?, ?, ?)",
    )
    company.funcionarios.forEach((f, i) =>
      employee.run(f.Ordem, f.Codigo, f.Apelido, f.Senha, f.clear === true ? 1 : 0, i),
    )
    const permission = this.db.prepare(
      "INSERT INTO permissions (ordem, ordem_filial, ordem_funcionario, position) VALUES (?, ?, ?, ?)",
    )
    company.permitidos.forEach((p, i) =>
      permission.run(p.Ordem, p.Ordem_Filial, p.Ordem_Funcionario, i),
    )
    const menu = this.db.prepare(
      "INSERT INTO menu_options (ordem, titulo, rotulo, position) VALUES (?, ?, ?, ?)",
    )
    company.menus.forEach((m, i) => menu.run(m.Ordem, m.Titulo, m.Rotulo, i))
  }

  filiais(): { Ordem: number; Codigo: number; Nome: string }[] {
    return this.all(
      "SELECT ordem AS Ordem, codigo AS Codigo, nome AS Nome FROM branches ORDER BY position",
    )
  }

  /** The employees with their passwords in clear; `clear` says which go out unscrambled. */
  funcionarios(): {
    Ordem: number
    Codigo: number
    Apelido: string
    Senha: string
    clear: number
  }[] {
    return this.all(
      `SELECT ordem AS Ordem, codigo AS Codigo, apelido AS Apelido, senha AS Senha,
        delivered_in_clear AS clear FROM employees ORDER BY position`,
    )
  }

  permitidos(): { Ordem: number; Ordem_Filial: number; Ordem_Funcionario: number }[] {
    return this.all(
      `SELECT ordem AS Ordem, ordem_filial AS Ordem_Filial, ordem_funcionario AS Ordem_Funcionario
        FROM permissions ORDER BY position`,
    )
  }

  menus(): { Ordem: number; Titulo: string; Rotulo: string }[] {
    return this.all(
      "SELECT ordem AS Ordem, titulo AS Titulo, rotulo AS Rotulo FROM menu_options ORDER BY position",
    )
  }

  /**
   * Records pictures whose files are already on disk, each with its Idempotency-Key if it has
   * one, in one transaction. Each gives its id, with `duplicate` set when another try recorded
   * its key first (nothing is added then), or the error that refused its row alone. A failed
   * commit throws for all of them.
   */
  addPictures(
    pictures: { picture: NewPicture; key?: string; fingerprint?: string }[],
  ): (AddedPicture | Error)[] {
    return this.db
      .transaction(() =>
        pictures.map(({ picture, key, fingerprint }) => {
          try {
            return this.addPicture(picture, key, fingerprint)
          } catch (error) {
            return error instanceof Error ? error : new Error(String(error))
          }
        }),
      )
      .immediate()
  }

  /**
   * Records a picture whose file is already on disk; gives its id once committed. With a key,
   * the key and the upload's fingerprint are recorded in the same transaction; when another try
   * has recorded the key first, nothing is added and the id of that try's picture is given with
   * `duplicate` set, and `conflict` too when that try was another upload.
   */
  addPicture(picture: NewPicture, key?: string, fingerprint?: string): AddedPicture {
    return this.db
      .transaction((): AddedPicture => {
        if (key !== undefined) {
          const held = this.heldKey(key)
          if (held !== undefined) {
            return sameUpload(held, fingerprint)
              ? { id: held.pictureId, duplicate: true }
              : { id: held.pictureId, duplicate: true, conflict: true }
          }
        }
        const result = this.statement(
          `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes,
            width, height, received_at)
          VALUES (@ordemMenu, @ordemFilial, @ordemUsuario, @registro, @file, @bytes, @width,
            @height, @receivedAt)`,
        ).run(picture)
        const id = Number(result.lastInsertRowid)
        if (key !== undefined) {
          this.statement(
            "INSERT INTO picture_keys (key, picture_id, fingerprint) VALUES (?, ?, ?)",
          ).run(key, id, fingerprint ?? null)
        }
        return { id, duplicate: false }
      })
      .immediate()
  }

  /** What an Idempotency-Key holds, if it was recorded; its picture may have been deleted since. */
  heldKey(key: string): HeldKey | undefined {
    return this.statement(
      "SELECT picture_id AS pictureId, fingerprint FROM picture_keys WHERE key = ?",
    ).get(key) as HeldKey | undefined
  }

  /**
   * A page of the pictures a filter finds, newest first: `limit` older than `before`, or the
   * `limit` next newer than `after`; from the newest without either.
   */
  findPictures(filter: PictureFilter, limit: number, cursor: PictureCursor = {}): ListedPicture[] {
    const { sql, parameters } = filterClause(filter)
    const newer = cursor.after !== undefined
    return this.all<ListedPicture>(
      `SELECT ${listedColumns}
        FROM (SELECT * FROM pictures WHERE (${sql}) AND id ${newer ? ">" : "<"} @cursor
          ORDER BY id ${newer ? "ASC" : "DESC"} LIMIT @limit) p
        ${listedJoins}
        ORDER BY p.id DESC`,
      {
        ...parameters,
        limit,
        cursor: (newer ? cursor.after : cursor.before) ?? Number.MAX_SAFE_INTEGER,
      },
    )
  }

  /** One picture with the names of what it is tagged with, in the trash or not. */
  listedPicture(id: number): ListedPicture | undefined {
    return this.statement(
      `SELECT ${listedColumns} FROM pictures p ${listedJoins} WHERE p.id = ?`,
    ).get(id) as ListedPicture | undefined
  }

  /** Moves a picture to the trash; false when it is not in the archive. */
  trashPicture(id: number, userName: string, at: string): boolean {
    return this.db
      .transaction(() => {
        const moved = this.statement(
          "UPDATE pictures SET deleted_at = ?, deleted_by = ? WHERE id = ? AND deleted_at IS NULL",
        ).run(at, userName, id).changes
        if (moved > 0) this.recordEvent(id, "trashed", userName, at)
        return moved > 0
      })
      .immediate()
  }

  /** Brings a picture back from the trash; false when it is not there. */
  restorePicture(id: number, userName: string, at: string): boolean {
    return this.db
      .transaction(() => {
        const restored = this.statement(
          "UPDATE pictures SET deleted_at = NULL, deleted_by = NULL WHERE id = ? AND deleted_at IS NOT NULL",
        ).run(id).changes
        if (restored > 0) this.recordEvent(id, "restored", userName, at)
        return restored > 0
      })
      .immediate()
  }

  /**
   * Takes the row of a picture in the trash out for good and gives its file, which goes after
   * it; undefined when it is not in the trash. Its Idempotency-Key stays.
   */
  removePicture(id: number, userName: string, at: string): string | undefined {
    return this.db
      .transaction(() => {
        const row = this.statement(
          "DELETE FROM pictures WHERE id = ? AND deleted_at IS NOT NULL RETURNING file",
        ).get(id) as { file: string } | undefined
        if (row) this.recordEvent(id, "removed", userName, at)
        return row?.file
      })
      .immediate()
  }

  /** The pictures in the trash, the latest deleted first. */
  trashedPictures(limit: number): ListedPicture[] {
    return this.all<ListedPicture>(
      `SELECT ${listedColumns} FROM pictures p ${listedJoins}
        WHERE p.deleted_at IS NOT NULL ORDER BY p.deleted_at DESC, p.id DESC LIMIT ?`,
      limit,
    )
  }

  /** The pictures that went to the trash before `before`: their time there is over. */
  expiredTrash(before: string): number[] {
    return this.all<{ id: number }>(
      "SELECT id FROM pictures WHERE deleted_at IS NOT NULL AND deleted_at < ? ORDER BY id",
      before,
    ).map((row) => row.id)
  }

  /** What happened to a picture after it was received, oldest first. */
  pictureEvents(id: number): PictureEvent[] {
    return this.all<PictureEvent>(
      `SELECT action, user_name AS userName, at FROM picture_events WHERE picture_id = ?
        ORDER BY id`,
      id,
    )
  }

  private recordEvent(id: number, action: PictureAction, userName: string, at: string): void {
    this.statement(
      "INSERT INTO picture_events (picture_id, action, user_name, at) VALUES (?, ?, ?, ?)",
    ).run(id, action, userName, at)
  }

  /** Adds an office user, or gives one of that name a new password and role. */
  saveOfficeUser(user: { name: string; role: OfficeRole; passwordHash: string }, at: string) {
    this.db
      .transaction(() => {
        const held = this.officeUser(user.name)
        if (held) {
          this.statement("UPDATE office_users SET role = ?, password_hash = ? WHERE id = ?").run(
            user.role,
            user.passwordHash,
            held.id,
          )
          // A new password ends the sessions the old one opened.
          this.statement("DELETE FROM office_sessions WHERE user_id = ?").run(held.id)
        } else {
          this.statement(
            "INSERT INTO office_users (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)",
          ).run(user.name, user.role, user.passwordHash, at)
        }
      })
      .immediate()
  }

  /** The first manager, made from the one-time link: only while there is no user at all. */
  addFirstOfficeUser(user: { name: string; passwordHash: string }, at: string): boolean {
    return this.db
      .transaction(() => {
        if (this.countOfficeUsers() > 0) return false
        this.statement(
          "INSERT INTO office_users (name, role, password_hash, created_at) VALUES (?, 'manager', ?, ?)",
        ).run(user.name, user.passwordHash, at)
        return true
      })
      .immediate()
  }

  officeUser(name: string): OfficeUser | undefined {
    return this.statement(
      "SELECT id, name, role, password_hash AS passwordHash FROM office_users WHERE name = ?",
    ).get(name) as OfficeUser | undefined
  }

  countOfficeUsers(): number {
    return (this.statement("SELECT count(*) AS n FROM office_users").get() as { n: number }).n
  }

  /** `tokenHash` is the digest of the cookie's token: the table holds nothing that signs in. */
  addSession(tokenHash: string, userId: number, formToken: string, at: string): void {
    this.statement(
      `INSERT INTO office_sessions (token_hash, user_id, form_token, created_at, used_at)
        VALUES (?, ?, ?, ?, ?)`,
    ).run(tokenHash, userId, formToken, at, at)
  }

  session(tokenHash: string): OfficeSession | undefined {
    return this.statement(
      `SELECT s.user_id AS userId, u.name, u.role, s.form_token AS formToken, s.used_at AS usedAt
        FROM office_sessions s JOIN office_users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as OfficeSession | undefined
  }

  touchSession(tokenHash: string, at: string): void {
    this.statement("UPDATE office_sessions SET used_at = ? WHERE token_hash = ?").run(at, tokenHash)
  }

  endSession(tokenHash: string): void {
    this.statement("DELETE FROM office_sessions WHERE token_hash = ?").run(tokenHash)
  }

  /** Forgets the sessions unused since `before`. */
  endIdleSessions(before: string): void {
    this.statement("DELETE FROM office_sessions WHERE used_at < ?").run(before)
  }

  /** Whether the filter finds a picture newer (`after`) or older (`before`) than one. */
  hasPicture(filter: PictureFilter, cursor: PictureCursor): boolean {
    const { sql, parameters } = filterClause(filter)
    const newer = cursor.after !== undefined
    return (
      this.statement(
        `SELECT 1 FROM pictures WHERE (${sql}) AND id ${newer ? ">" : "<"} @cursor LIMIT 1`,
      ).get({ ...parameters, cursor: newer ? cursor.after : cursor.before }) !== undefined
    )
  }

  /** How many pictures a filter finds and their bytes in all. */
  measurePictures(filter: PictureFilter): { count: number; bytes: number } {
    const { sql, parameters } = filterClause(filter)
    return this.statement(
      `SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM pictures WHERE ${sql}`,
    ).get(parameters) as { count: number; bytes: number }
  }

  countPictures(filter: PictureFilter): number {
    const { sql, parameters } = filterClause(filter)
    return (
      this.statement(`SELECT count(*) AS n FROM pictures WHERE ${sql}`).get(parameters) as {
        n: number
      }
    ).n
  }

  /** Whether a row names this picture file. */
  hasPictureFile(file: string): boolean {
    return this.statement("SELECT 1 FROM pictures WHERE file = ?").get(file) !== undefined
  }

  picture(id: number): StoredPicture | undefined {
    return this.statement(`SELECT ${pictureColumns} FROM pictures p WHERE p.id = ?`).get(id) as
      StoredPicture | undefined
  }

  /**
   * One row per device, replaced by each report. Beyond `maxDevices` the devices silent longest
   * are forgotten, so that any number of made-up device names cannot grow the list.
   */
  reportOnline(report: OnlineReport, maxDevices: number): void {
    this.statement(
      `INSERT INTO online_users (micro, ordem_funcionario, ordem_filial, sistema, versao, reported_at)
        VALUES (@micro, @ordemFuncionario, @ordemFilial, @sistema, @versao, @reportedAt)
        ON CONFLICT (micro) DO UPDATE SET ordem_funcionario = excluded.ordem_funcionario,
          ordem_filial = excluded.ordem_filial, sistema = excluded.sistema,
          versao = excluded.versao, reported_at = excluded.reported_at`,
    ).run(report)
    this.statement(
      `DELETE FROM online_users WHERE micro IN (SELECT micro FROM online_users
        ORDER BY reported_at DESC, micro LIMIT -1 OFFSET ?)`,
    ).run(maxDevices)
  }

  /** Latest report first, at most `limit`. */
  online(limit: number): OnlineReport[] {
    return this.all(
      `SELECT micro, ordem_funcionario AS ordemFuncionario, ordem_filial AS ordemFilial, sistema,
        versao, reported_at AS reportedAt FROM online_users ORDER BY reported_at DESC, micro
        LIMIT ?`,
      limit,
    )
  }

  close(): void {
    this.db.close()
  }

  private all<T>(sql: string, ...parameters: unknown[]): T[] {
    return this.statement(sql).all(...parameters) as T[]
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }
}
