import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { pictureName, recordName, type OutboxFiles } from "@/platform/outbox_files/types"

/** Node (the tests): a folder beside the installation's documents directory. */
const folder = (): string => `${process.env.TARVO_DOCUMENTS_DIR ?? join(tmpdir(), "tarvo")}-outbox`

/** Written beside and then renamed: a file is either whole or absent. */
async function writeWhole(name: string, bytes: Buffer | string): Promise<void> {
  await mkdir(folder(), { recursive: true })
  const partial = join(folder(), `${name}.part`)
  await writeFile(partial, bytes, { flush: true })
  await rename(partial, join(folder(), name))
}

const missing = (error: unknown) => (error as { code?: string }).code === "ENOENT"

export const outboxFiles: OutboxFiles = {
  write: (id, base64) => writeWhole(pictureName(id), Buffer.from(base64, "base64")),
  read: async (id) => (await readFile(join(folder(), pictureName(id)))).toString("base64"),
  remove: (id) => rm(join(folder(), pictureName(id)), { force: true }),
  writeRecord: (id, text) => writeWhole(recordName(id), text),
  readRecord: async (id) => {
    try {
      return await readFile(join(folder(), recordName(id)), "utf8")
    } catch (error) {
      if (missing(error)) return undefined
      throw error
    }
  },
  removeRecord: (id) => rm(join(folder(), recordName(id)), { force: true }),
  entries: async () => {
    let names: string[]
    try {
      names = await readdir(folder())
    } catch (error) {
      if (missing(error)) return []
      throw error
    }
    return Promise.all(
      names.map(async (name) => ({
        name,
        modifiedAt: (await stat(join(folder(), name))).mtimeMs,
      })),
    )
  },
  removeEntry: (name) => rm(join(folder(), name), { force: true }),
  pictureAddress: async (id) => {
    const path = join(folder(), pictureName(id))
    try {
      await stat(path)
    } catch {
      return undefined
    }
    return { uri: pathToFileURL(path).href, release: () => undefined }
  },
}
