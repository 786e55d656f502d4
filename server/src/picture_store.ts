import { randomUUID } from "node:crypto"
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs"
import { rm } from "node:fs/promises"
import { join } from "node:path"

import { pictureOfThumbnail, thumbnailFile } from "./thumbnail"

/** A picture's file is written under this suffix and renamed to its name once complete. */
const temporarySuffix = ".tmp"

export const picturesFolder = (dataDir: string): string => join(dataDir, "pictures")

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
 * Writes a received picture under a name the server makes: first under a temporary name, synced,
 * then renamed into place and the folder synced, so that a picture file is always whole. A crash
 * leaves at most a temporary file, or a whole file without a row; the start-up sweep removes both.
 */
export function writePictureFile(folder: string, png: Uint8Array, receivedAt: Date): string {
  const stamp = receivedAt.toISOString().replace(/[-:]/g, "").replace(".", "-")
  const file = `${stamp}-${randomUUID()}.png`
  const path = join(folder, file)
  const temporary = path + temporarySuffix
  try {
    const handle = openSync(temporary, "wx")
    try {
      let written = 0
      while (written < png.length) written += writeSync(handle, png, written)
      fdatasyncSync(handle)
    } finally {
      closeSync(handle)
    }
    renameSync(temporary, path)
    syncFolder(folder)
    return file
  } catch (error) {
    rmSync(temporary, { force: true })
    rmSync(path, { force: true })
    throw error
  }
}

export interface SweepResult {
  temporary: number
  withoutRow: number
}

/**
 * Removes what a crash can leave in the pictures folder: temporary files, and whole files whose
 * row was never committed (with their thumbnails). Run at start-up, before any upload is taken.
 */
export function sweepPictures(folder: string, isRecorded: (file: string) => boolean): SweepResult {
  mkdirSync(folder, { recursive: true })
  const result: SweepResult = { temporary: 0, withoutRow: 0 }
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue
    if (entry.name.endsWith(temporarySuffix)) result.temporary++
    else if (!isRecorded(pictureOfThumbnail(entry.name) ?? entry.name)) result.withoutRow++
    else continue
    rmSync(join(folder, entry.name), { force: true })
  }
  return result
}

/** A picture's file and its thumbnail, once its row is gone. */
export async function removePictureFiles(folder: string, file: string): Promise<void> {
  await Promise.all(
    [file, thumbnailFile(file)].map((name) => rm(join(folder, name), { force: true })),
  )
}
