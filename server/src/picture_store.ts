import { randomUUID } from "node:crypto"
import { join } from "node:path"
import type { Readable } from "node:stream"

import type { PictureLocation } from "./picture_location"
import type { RowStore } from "./row_store"
import { pictureOfThumbnail, thumbnailFile } from "./thumbnail"

/**
 * The picture files, by the names the server gives them. Every write is whole or nothing: a
 * reader never finds half a file under its name.
 */
export interface PictureStore {
  readonly location: PictureLocation
  /** Stores a received picture under a name it makes; resolves once it is durable. */
  write(png: Uint8Array, receivedAt: Date): Promise<string>
  /** Stores a file under a name given: a thumbnail, a copied picture. Durable once resolved. */
  put(file: string, data: Uint8Array): Promise<void>
  /** A file's bytes, or undefined when it is not there. */
  read(file: string): Promise<Buffer | undefined>
  /** A file as a stream, or undefined when it is not there. */
  open(file: string): Promise<Readable | undefined>
  remove(file: string): Promise<void>
  /** Every file, temporary ones too, with the time it was last written (ms since the epoch). */
  list(): AsyncIterable<{ file: string; modifiedAt: number }>
  close(): void
}

/** A file is written under a name with this suffix, then renamed to its own once complete. */
export const temporarySuffix = ".tmp"

export const picturesFolder = (dataDir: string): string => join(dataDir, "pictures")

/** A received picture's name: when it came, then a random part that no other server repeats. */
export function newPictureName(receivedAt: Date): string {
  const stamp = receivedAt.toISOString().replace(/[-:]/g, "").replace(".", "-")
  return `${stamp}-${randomUUID()}.png`
}

export interface SweepResult {
  temporary: number
  withoutRow: number
}

/** Files looked up in the rows at a time. */
const sweepBatch = 1000

/**
 * Removes what a crash can leave: temporary files, and whole files whose row was never
 * committed (with their thumbnails). Only what is older than `graceMs`: another server sharing
 * the store may be writing a picture whose row is not committed yet.
 */
export async function sweepPictures(
  store: PictureStore,
  rows: RowStore,
  graceMs: number,
): Promise<SweepResult> {
  const result: SweepResult = { temporary: 0, withoutRow: 0 }
  const before = Date.now() - graceMs
  let batch: string[] = []
  const checkBatch = async () => {
    const pictures = batch.map((file) => pictureOfThumbnail(file) ?? file)
    const recorded = await rows.recordedFiles([...new Set(pictures)])
    for (const [i, file] of batch.entries()) {
      if (recorded.has(pictures[i])) continue
      await store.remove(file)
      result.withoutRow++
    }
    batch = []
  }
  for await (const { file, modifiedAt } of store.list()) {
    if (modifiedAt > before) continue
    if (file.endsWith(temporarySuffix)) {
      await store.remove(file)
      result.temporary++
      continue
    }
    batch.push(file)
    if (batch.length >= sweepBatch) await checkBatch()
  }
  if (batch.length > 0) await checkBatch()
  return result
}

/** A picture's file and its thumbnail, once its row is gone. */
export async function removePictureFiles(store: PictureStore, file: string): Promise<void> {
  await Promise.all([file, thumbnailFile(file)].map((name) => store.remove(name)))
}
