import { randomUUID } from "node:crypto"
import { rename, rm, stat } from "node:fs/promises"
import { join } from "node:path"

import sharp from "sharp"

/** The longest side of a thumbnail in pixels: sharp on a phone's screen at twice its density. */
export const thumbnailSide = 320

const thumbnailSuffix = ".mini.webp"

/** A picture's thumbnail lies beside it, named after it. */
export const thumbnailFile = (pictureFile: string): string =>
  pictureFile.replace(/\.png$/, thumbnailSuffix)

/** The picture file a thumbnail belongs to, or undefined for a file that is not a thumbnail. */
export const pictureOfThumbnail = (file: string): string | undefined =>
  file.endsWith(thumbnailSuffix) ? file.slice(0, -thumbnailSuffix.length) + ".png" : undefined

/** The thumbnail's size for a picture's: within `thumbnailSide`, never enlarged. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, thumbnailSide / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/**
 * The path of a picture's thumbnail, made on its first request and kept. It is written under a
 * name of its own and renamed into place, so that requests at the same moment each find a whole
 * file.
 */
export async function ensureThumbnail(folder: string, pictureFile: string): Promise<string> {
  const path = join(folder, thumbnailFile(pictureFile))
  try {
    await stat(path)
    return path
  } catch {
    const temporary = `${path}.${randomUUID()}.tmp`
    try {
      await sharp(join(folder, pictureFile))
        .resize(thumbnailSide, thumbnailSide, { fit: "inside", withoutEnlargement: true })
        .webp({ quality: 75 })
        .toFile(temporary)
      await rename(temporary, path)
    } finally {
      await rm(temporary, { force: true })
    }
    return path
  }
}
