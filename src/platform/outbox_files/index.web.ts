import { pictureName, recordName, type OutboxFiles } from "@/platform/outbox_files/types"
import { base64Of, bytesOf } from "@/platform/picture_files/blob_pictures"

/** The browser: one PNG a photo, and its capture record, in a folder of the origin's private file system (OPFS). */
const folder = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle("outbox", { create: true })

const notFound = (error: unknown) => (error as { name?: string }).name === "NotFoundError"

/** A writable stream replaces the file only when it is closed: whole or absent. */
async function writeWhole(name: string, content: Uint8Array<ArrayBuffer> | string) {
  const handle = await (await folder()).getFileHandle(name, { create: true })
  const writable = await handle.createWritable()
  await writable.write(content)
  await writable.close()
}

async function fileOf(name: string): Promise<File | undefined> {
  try {
    return await (await (await folder()).getFileHandle(name)).getFile()
  } catch (error) {
    if (notFound(error)) return undefined
    throw error
  }
}

async function removed(name: string): Promise<void> {
  try {
    await (await folder()).removeEntry(name)
  } catch (error) {
    if (!notFound(error)) throw error
  }
}

export const outboxFiles: OutboxFiles = {
  write: (id, base64) => writeWhole(pictureName(id), bytesOf(base64)),
  read: async (id) => {
    const handle = await (await folder()).getFileHandle(pictureName(id))
    return base64Of(await handle.getFile())
  },
  remove: (id) => removed(pictureName(id)),
  writeRecord: (id, text) => writeWhole(recordName(id), text),
  readRecord: async (id) => (await fileOf(recordName(id)))?.text(),
  removeRecord: (id) => removed(recordName(id)),
  entries: async () => {
    const found: { name: string; modifiedAt: number }[] = []
    const directory = (await folder()) as FileSystemDirectoryHandle & {
      values(): AsyncIterable<FileSystemHandle>
    }
    for await (const handle of directory.values()) {
      if (handle.kind !== "file") continue
      const file = await (handle as FileSystemFileHandle).getFile()
      found.push({ name: handle.name, modifiedAt: file.lastModified })
    }
    return found
  },
  removeEntry: (name) => removed(name),
  // The file's own bytes behind a blob URL: nothing is read into JavaScript.
  pictureAddress: async (id) => {
    const file = await fileOf(pictureName(id))
    if (!file) return undefined
    const uri = URL.createObjectURL(file)
    return { uri, release: () => URL.revokeObjectURL(uri) }
  },
}
