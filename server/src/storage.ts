import type { Company } from "./company"
import { bucketAddress, locationText, type PictureLocation } from "./picture_location"
import { picturesFolder } from "./picture_store"
import type { RowStore } from "./row_store"
import { sqliteRows } from "./sqlite_rows"

/** Where a server keeps its rows and its pictures: the data folder unless told otherwise. */
export interface StorageOptions {
  dataDir: string
  /** A PostgreSQL address, postgres://user:password@host:port/database. */
  database?: string
  /** A folder, or a bucket as s3://bucket/prefix. */
  pictures?: string
  /** The S3-compatible service's address (http://host:port); AWS's own without it. */
  s3Endpoint?: string
}

/**
 * A database address fit for a log line or a message: the password never leaves the process,
 * nor does anything after the database's name (a query may carry one too).
 */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.username ? `${parsed.username}@` : ""}${parsed.host}${parsed.pathname}`
  } catch {
    return "(endereço do banco ilegível)"
  }
}

/** What AWS's own client takes when no region is set anywhere: one that every service accepts. */
const defaultRegion = "us-east-1"

export const isDatabaseUrl = (text: string): boolean => /^postgres(ql)?:\/\//.test(text)

export function pictureLocation(options: StorageOptions): PictureLocation {
  const text = options.pictures
  if (text === undefined || !text.startsWith("s3://")) {
    return { kind: "folder", folder: text ?? picturesFolder(options.dataDir) }
  }
  const address = bucketAddress(text)
  if (!address) throw new Error(`Endereço de bucket inválido: ${text} (s3://bucket/prefixo)`)
  return {
    kind: "bucket",
    ...address,
    endpoint: options.s3Endpoint,
    region: process.env.AWS_REGION ?? defaultRegion,
  }
}

/** The rows: PostgreSQL's, whose client is loaded only then, or the data folder's SQLite. */
export async function openRows(
  options: StorageOptions,
  firstCompany: () => Company,
): Promise<RowStore> {
  if (options.database === undefined) return sqliteRows(options.dataDir, firstCompany)
  if (!isDatabaseUrl(options.database)) {
    throw new Error(`Endereço de banco inválido: ${redactedUrl(options.database)} (postgres://…)`)
  }
  return (await import("./postgres_rows")).postgresRows(options.database, firstCompany)
}

/** Where the data is, for the start's message: a database's password is never shown. */
export function storageText(options: StorageOptions): string {
  const pictures = locationText(pictureLocation(options))
  return options.database === undefined && options.pictures === undefined
    ? options.dataDir
    : `${options.database === undefined ? options.dataDir : redactedUrl(options.database)}, fotos em ${pictures}`
}
