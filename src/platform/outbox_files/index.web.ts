import type { OutboxFiles } from "@/platform/outbox_files/types"
import { base64Of, bytesOf } from "@/platform/picture_files/blob_pictures"

/** The browser: one PNG a photo in a folder of the origin's private file system (OPFS). */
const folder = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle("outbox", { create: true })

export const outboxFiles: OutboxFiles = {
  write: async (id, base64) => {
    const handle = await (await folder()).getFileHandle(`${id}.png`, { create: true })
    // A writable stream replaces the file only when it is closed: whole or absent.
    const writable = await handle.createWritable()
    await writable.write(bytesOf(base64))
    await writable.close()
  },
  read: async (id) => {
    const handle = await (await folder()).getFileHandle(`${id}.png`)
    return base64Of(await handle.getFile())
  },
  remove: async (id) => {
    try {
      await (await folder()).removeEntry(`${id}.png`)
    } catch (error) {
      if ((error as { name?: string }).name !== "NotFoundError") throw error
    }
  },
}
