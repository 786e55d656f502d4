import { mkdirSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import Database from "better-sqlite3"
import { Client } from "pg"

import { openPictureStore } from "../src/picture_location"
import type { PictureStore } from "../src/picture_store"
import { types } from "../src/postgres"
import { pictureLocation, type StorageOptions } from "../src/storage"
import type { TestBucketServer } from "./bucket"
import { startTestCluster, type TestCluster } from "./postgres"

/**
 * What the server's tests keep their rows and pictures on: each jest project of the server
 * sets its own (jest.config.js), the data folder's SQLite and pictures by default.
 */
export type StorageKind = "sqlite" | "postgres" | "postgres+bucket"

export const storageKind: StorageKind =
  (globalThis as { testStorage?: StorageKind }).testStorage ?? "sqlite"

let cluster: Promise<TestCluster> | undefined
let buckets: Promise<TestBucketServer> | undefined

/** One PostgreSQL cluster for a whole test file, started on first need. */
export const sharedCluster = (): Promise<TestCluster> => (cluster ??= startTestCluster())

/** One S3-protocol server for a whole test file, started on first need. */
export const sharedBuckets = (): Promise<TestBucketServer> =>
  (buckets ??= import("./bucket").then(({ startTestBucketServer }) => startTestBucketServer()))

/** Stops what the test file started; run after each file (server/test/setup.ts). */
export async function stopSharedStorage(): Promise<void> {
  const started = [cluster, buckets]
  cluster = undefined
  buckets = undefined
  await Promise.all(started.map(async (service) => (await service)?.stop()))
}

/** Storage of its own for a new data folder: a new database and a new bucket where used. */
export async function newStorage(
  dataDir: string,
  kind: StorageKind = storageKind,
): Promise<StorageOptions> {
  if (kind === "sqlite") return { dataDir }
  const database = await (await sharedCluster()).newDatabase()
  if (kind === "postgres") return { dataDir, database }
  const s3 = await sharedBuckets()
  return { dataDir, database, pictures: await s3.newBucket(), s3Endpoint: s3.endpoint }
}

/** The flags that start a server process on this storage. */
export const storageFlags = (storage: StorageOptions): string[] => [
  "--data",
  storage.dataDir,
  ...(storage.database === undefined ? [] : ["--database", storage.database]),
  ...(storage.pictures === undefined ? [] : ["--pictures", storage.pictures]),
  ...(storage.s3Endpoint === undefined ? [] : ["--s3-endpoint", storage.s3Endpoint]),
]

/** The pictures as the server sees them, for a test to look into or to spoil. */
export const openTestPictures = (storage: StorageOptions): Promise<PictureStore> =>
  openPictureStore(pictureLocation(storage))

/** Every file of a store, sorted. */
export async function listFiles(store: PictureStore): Promise<string[]> {
  const files: string[] = []
  for await (const { file } of store.list()) files.push(file)
  return files.sort()
}

/**
 * One statement on the rows behind a server, written for both databases: parameters as $1, $2.
 * What a test needs to see or spoil that no request shows.
 */
export async function sql<T>(
  storage: StorageOptions,
  text: string,
  parameters: unknown[] = [],
): Promise<T[]> {
  if (storage.database === undefined) {
    const db = new Database(join(storage.dataDir, "api.db"))
    try {
      const statement = db.prepare(text.replace(/\$[0-9]+/g, "?"))
      if (!statement.reader) {
        statement.run(...parameters)
        return []
      }
      return statement.all(...parameters) as T[]
    } finally {
      db.close()
    }
  }
  const client = new Client({ connectionString: storage.database, types })
  await client.connect()
  try {
    return (await client.query(text, parameters)).rows as T[]
  } finally {
    await client.end()
  }
}

/** Makes every new picture row fail to commit, as a full disk would; gives the undoing. */
export async function refusePictureRows(storage: StorageOptions): Promise<() => Promise<void>> {
  if (storage.database === undefined) {
    await sql(
      storage,
      "CREATE TRIGGER refuse BEFORE INSERT ON pictures BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    return async () => void (await sql(storage, "DROP TRIGGER refuse"))
  }
  await sql(
    storage,
    `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
    CREATE TRIGGER refuse BEFORE INSERT ON pictures EXECUTE FUNCTION refuse()`,
  )
  return async () => void (await sql(storage, "DROP TRIGGER refuse ON pictures"))
}

/**
 * Makes the picture store refuse every write, as a folder with a file in its place or a bucket
 * gone; gives the undoing. The store must be empty.
 */
export async function blockPictureWrites(storage: StorageOptions): Promise<() => Promise<void>> {
  const location = pictureLocation(storage)
  if (location.kind === "folder") {
    rmSync(location.folder, { recursive: true })
    writeFileSync(location.folder, "in the way")
    return async () => {
      rmSync(location.folder)
      mkdirSync(location.folder)
    }
  }
  // Loaded here: the app's tests start the server too, on the data folder alone.
  const { CreateBucketCommand, DeleteBucketCommand, S3Client } = await import("@aws-sdk/client-s3")
  const client = new S3Client({
    endpoint: location.endpoint,
    region: location.region,
    forcePathStyle: true,
  })
  await client.send(new DeleteBucketCommand({ Bucket: location.bucket }))
  return async () => {
    await client.send(new CreateBucketCommand({ Bucket: location.bucket }))
    client.destroy()
  }
}
