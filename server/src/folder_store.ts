import { randomUUID } from "node:crypto"
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs"
import { open, opendir, readFile, rename, rm, stat } from "node:fs/promises"
import { join } from "node:path"

import type { PictureLocation } from "./picture_location"
import { newPictureName, temporarySuffix, type PictureStore } from "./picture_store"

/** Makes a new or renamed file's name durable too. Folders cannot be opened for that on Windows. */
function syncFolder(folder: string): void {
  if (process.platform === "win32") return
  const handle = openSync(folder, "r")
  try {
    fsyncSync(handle)
  } finally {
    closeSync(handle)
  }
}

/**
 * Writes a file first under a temporary name of its own, synced, then renames it into place and
 * syncs the folder, so that a file under its name is always whole. A crash leaves at most a
 * temporary file, which the start-up sweep removes.
 */
function writeWhole(folder: string, file: string, data: Uint8Array): void {
  const path = join(folder, file)
  const temporary = `${path}.${randomUUID()}${temporarySuffix}`
  let renamed = false
  try {
    const handle = openSync(temporary, "wx")
    try {
      let written = 0
      while (written < data.length) written += writeSync(handle, data, written)
      fdatasyncSync(handle)
    } finally {
      closeSync(handle)
    }
    renameSync(temporary, path)
    renamed = true
    syncFolder(folder)
  } catch (error) {
    // A file whose name may not survive a power cut is not reported as stored.
    rmSync(renamed ? path : temporary, { force: true })
    throw error
  }
}

/**
 * The same as `writeWhole` with calls that wait off the thread: for the main thread, which
 * stores thumbnails and copies while it answers requests.
 */
async function writeWholeInTurn(folder: string, file: string, data: Uint8Array): Promise<void> {
  const path = join(folder, file)
  const temporary = `${path}.${randomUUID()}${temporarySuffix}`
  let renamed = false
  try {
    const handle = await open(temporary, "wx")
    try {
      await handle.writeFile(data)
      await handle.datasync()
    } finally {
      await handle.close()
    }
    await rename(temporary, path)
    renamed = true
    if (process.platform !== "win32") {
      const directory = await open(folder, "r")
      try {
        await directory.sync()
      } finally {
        await directory.close()
      }
    }
  } catch (error) {
    await rm(renamed ? path : temporary, { force: true })
    throw error
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT"

/**
 * The pictures as files of one folder, the data folder's own or one that several servers share
 * over the network. The upload threads write the pictures with blocking calls of their own, the
 * main thread its files with calls that wait off it: a sync never holds up the answers.
 */
export function folderStore(location: Extract<PictureLocation, { kind: "folder" }>): PictureStore {
  const { folder } = location
  mkdirSync(folder, { recursive: true })
  return {
    location,
    write: async (png, receivedAt) => {
      const file = newPictureName(receivedAt)
      writeWhole(folder, file, png)
      return file
    },
    put: (file, data) => writeWholeInTurn(folder, file, data),
    read: async (file) => {
      try {
        return await readFile(join(folder, file))
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    open: async (file) => {
      try {
        const handle = await open(join(folder, file))
        return handle.createReadStream()
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    remove: (file) => rm(join(folder, file), { force: true }),
    async *list() {
      for await (const entry of await opendir(folder)) {
        if (!entry.isFile()) continue
        try {
          const { mtimeMs } = await stat(join(folder, entry.name))
          yield { file: entry.name, modifiedAt: mtimeMs }
        } catch (error) {
          // Renamed or removed by another server since the folder was read.
          if (!missing(error)) throw error
        }
      }
    },
    close: () => undefined,
  }
}
