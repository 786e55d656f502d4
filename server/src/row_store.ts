import type { Company } from "./company"
import type {
  ListedPicture,
  NewPicture,
  OnlineReport,
  PictureCursor,
  StoredPicture,
} from "./database"
import type { PictureFilter } from "./picture_filter"

export interface Added {
  id: number
  duplicate: boolean
}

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
   * Records a picture whose file is durable already, with its Idempotency-Key if it has one;
   * resolves once the row is durable too. When another try, on this server or another, has
   * recorded the key first, nothing is added and that try's picture id comes with `duplicate`.
   */
  addPicture(picture: NewPicture, key?: string): Promise<Added>
  pictureOfKey(key: string): Promise<StoredPicture | undefined>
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
  /** One picture with the names of what it is tagged with. */
  listedPicture(id: number): Promise<ListedPicture | undefined>
  /** Takes a picture's row and its Idempotency-Key out; its files go after it. */
  deletePicture(id: number): Promise<boolean>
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
