import { createHash, randomUUID } from "node:crypto"
import type { EventEmitter } from "node:events"
import { createWriteStream } from "node:fs"
import { mkdir, rename } from "node:fs/promises"
import { dirname } from "node:path"
import { Readable, Transform } from "node:stream"
import { pipeline } from "node:stream/promises"

import S3rver from "s3rver"

interface StoredObject {
  bucket: string
  key: string
  metadata: unknown
  content: Buffer | Readable
}

interface FilesystemStore {
  getResourcePath(bucket: string, key: string, resource: string): string
  putMetadata(bucket: string, key: string, metadata: unknown, md5: string): Promise<void>
  putObject(object: StoredObject): Promise<{ size: number; md5: string }>
}

/**
 * An object store writes an object whole before it answers. s3rver answers a write before its
 * file is flushed, and in place, so a read right after may find half of it: its store writes
 * here under a name of its own, then renames the file into place, before it answers.
 */
function writeWhole(store: FilesystemStore): void {
  store.putObject = async (object) => {
    const path = store.getResourcePath(object.bucket, object.key, "object")
    await mkdir(dirname(path), { recursive: true })
    const partial = `${path}.${randomUUID()}.partial`
    const md5 = createHash("md5")
    let size = 0
    await pipeline(
      Buffer.isBuffer(object.content) ? Readable.from([object.content]) : object.content,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          md5.update(chunk)
          size += chunk.length
          done(null, chunk)
        },
      }),
      createWriteStream(partial),
    )
    await rename(partial, path)
    const digest = md5.digest("hex")
    await store.putMetadata(object.bucket, object.key, object.metadata, digest)
    return { size, md5: digest }
  }
}

/**
 * s3rver in a process of its own, started by bucket.ts with OpenSSL's legacy ciphers: s3rver
 * seals its listing's continuation tokens with DES. It says its port, then each object written,
 * to its parent, and ends when its parent goes.
 */
async function main() {
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: process.argv[2],
  })
  writeWhole((server as unknown as { store: FilesystemStore }).store)
  // s3rver is a Koa application, whose events its typings leave out.
  ;(server as unknown as EventEmitter).on(
    "event",
    (event: {
      Records: { eventName: string; s3: { bucket: { name: string }; object: { key: string } } }[]
    }) => {
      for (const record of event.Records) {
        if (record.eventName.startsWith("ObjectCreated")) {
          process.send?.({ written: `${record.s3.bucket.name}/${record.s3.object.key}` })
        }
      }
    },
  )
  const { port } = await server.run()
  process.send?.({ port })
  process.once("disconnect", () => void server.close().then(() => process.exit(0)))
}

void main()
