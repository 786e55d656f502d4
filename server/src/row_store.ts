import type { Company } from "./company"
import type {
  AddedPicture,
  HeldKey,
  ListedPicture,
  NewPicture,
  OfficeRole,
  OfficeSession,
  OfficeUser,
  OnlineReport,
  PictureCursor,
  PictureEvent,
  StoredPicture,
} from "./database"
import type { PictureFilter } from "./picture_filter"

/**
 * The server's rows, wherever they are kept: the company's reference data, the received
 * pictures with their Idempotency-Keys, the online devices. SQLite in the data folder by
 * default; PostgreSQL when several servers share them.
 */
export interface RowStore {
  /**
   * Whether other servers may work on the same rows and pictures at the same moment: the
   * start-up sweep then spares what is younger than its grace period.
   */
  readonly shared: boolean
  replaceCompany(company: Company): Promise<void>
  filiais(): Promise<{ Ordem: number; Codigo: number; Nome: string }[]>
  /** The employees with their passwords in clear; `clear` says which go out unscrambled. */
  funcionarios(): Promise<
    { Ordem: number; Codigo: number; Apelido: string; Senha: string; clear: boolean }[]
  >
  permitidos(): Promise<{ Ordem: number; Ordem_Filial: number; Ordem_Funcionario: number }[]>
  menus(): Promise<{ Ordem: number; Titulo: string; Rotulo: string }[]>
  /**
   * Records a picture whose file is durable already, with its Idempotency-Key and the upload's
   * fingerprint if it has a key; resolves once the row is durable too. When another try, on this
   * server or another, has recorded the key first, nothing is added and that try's picture id
   * comes with `duplicate`, and `conflict` too when that try was another upload.
   */
  addPicture(picture: NewPicture, key?: string, fingerprint?: string): Promise<AddedPicture>
  /** What an Idempotency-Key holds, if it was recorded: the key outlives its picture's row. */
  heldKey(key: string): Promise<HeldKey | undefined>
  /**
   * A page of the pictures a filter finds, newest first: `limit` older than `before`, or the
   * `limit` next newer than `after`; from the newest without either.
   */
  findPictures(
    filter: PictureFilter,
    limit: number,
    cursor?: PictureCursor,
  ): Promise<ListedPicture[]>
  /** Whether the filter finds a picture newer (`after`) or older (`before`) than one. */
  hasPicture(filter: PictureFilter, cursor: PictureCursor): Promise<boolean>
  /** How many pictures a filter finds and their bytes in all. */
  measurePictures(filter: PictureFilter): Promise<{ count: number; bytes: number }>
  countPictures(filter: PictureFilter): Promise<number>
  picture(id: number): Promise<StoredPicture | undefined>
  /** One picture with the names of what it is tagged with, in the trash or not. */
  listedPicture(id: number): Promise<ListedPicture | undefined>
  /** Moves a picture to the trash; false when it is not in the archive. */
  trashPicture(id: number, userName: string, at: string): Promise<boolean>
  /** Brings a picture back from the trash; false when it is not there. */
  restorePicture(id: number, userName: string, at: string): Promise<boolean>
  /**
   * Takes the row of a picture in the trash out for good and gives its file, which goes after
   * it; undefined when it is not in the trash. Its Idempotency-Key stays.
   */
  removePicture(id: number, userName: string, at: string): Promise<string | undefined>
  /** The pictures in the trash, the latest deleted first. */
  trashedPictures(limit: number): Promise<ListedPicture[]>
  /** The pictures that went to the trash before `before`: their time there is over. */
  expiredTrash(before: string): Promise<number[]>
  /** What happened to a picture after it was received, oldest first. */
  pictureEvents(id: number): Promise<PictureEvent[]>
  /** Adds an office user, or gives one of that name a new password and role. */
  saveOfficeUser(
    user: { name: string; role: OfficeRole; passwordHash: string },
    at: string,
  ): Promise<void>
  /** The first manager, made from the one-time link: only while there is no user at all. */
  addFirstOfficeUser(user: { name: string; passwordHash: string }, at: string): Promise<boolean>
  officeUser(name: string): Promise<OfficeUser | undefined>
  countOfficeUsers(): Promise<number>
  /** `tokenHash` is the digest of the cookie's token: the rows hold nothing that signs in. */
  addSession(tokenHash: string, userId: number, formToken: string, at: string): Promise<void>
  session(tokenHash: string): Promise<OfficeSession | undefined>
  touchSession(tokenHash: string, at: string): Promise<void>
  endSession(tokenHash: string): Promise<void>
  /** Forgets the sessions unused since `before`. */
  endIdleSessions(before: string): Promise<void>
  /** Which of these picture files a row names. */
  recordedFiles(files: string[]): Promise<Set<string>>
  /** One row per device; beyond `maxDevices` the devices silent longest are forgotten. */
  reportOnline(report: OnlineReport, maxDevices: number): Promise<void>
  /** Latest report first, at most `limit`. */
  online(limit: number): Promise<OnlineReport[]>
  /**
   * Runs `work` while no other holder of `name`, on any server sharing these rows, runs its own:
   * what must be done once, such as a picture's thumbnail.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * Runs each named piece of work after the one before it of the same name, in this process.
 * Enough where the rows are one server's, as SQLite's are; PostgreSQL's add a lock across servers.
 */
export function localLocks(): RowStore["exclusively"] {
  const tails = new Map<string, Promise<unknown>>()
  return async (name, work) => {
    const before = tails.get(name) ?? Promise.resolve()
    const run = before.then(work, work)
    const tail = run.catch(() => undefined)
    tails.set(name, tail)
    try {
      return await run
    } finally {
      if (tails.get(name) === tail) tails.delete(name)
    }
  }
}
