import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"

import type { OutboxFiles } from "@/platform/outbox_files/types"

/** Node (the tests): a folder beside the installation's documents directory. */
const folder = (): string => `${process.env.TARVO_DOCUMENTS_DIR ?? join(tmpdir(), "tarvo")}-outbox`
const pathOf = (id: string) => join(folder(), `${id}.png`)

export const outboxFiles: OutboxFiles = {
  write: async (id, base64) => {
    await mkdir(folder(), { recursive: true })
    const partial = join(folder(), `${id}.part`)
    await writeFile(partial, Buffer.from(base64, "base64"), { flush: true })
    await rename(partial, pathOf(id))
  },
  read: async (id) => (await readFile(pathOf(id))).toString("base64"),
  remove: (id) => rm(pathOf(id), { force: true }),
}
