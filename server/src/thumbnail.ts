import sharp from "sharp"

import type { PictureStore } from "./picture_store"
import type { RowStore } from "./row_store"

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
 * A picture's thumbnail, made on its first request and kept beside it. Requests at the same
 * moment, on this server or on others sharing the rows, wait for the one that makes it: it is
 * made once. Undefined when the picture's file is gone.
 */
export async function ensureThumbnail(
  pictures: PictureStore,
  exclusively: RowStore["exclusively"],
  pictureFile: string,
): Promise<Buffer | undefined> {
  const file = thumbnailFile(pictureFile)
  const kept = await pictures.read(file)
  if (kept) return kept
  return exclusively(`miniatura ${pictureFile}`, async () => {
    const madeMeanwhile = await pictures.read(file)
    if (madeMeanwhile) return madeMeanwhile
    const picture = await pictures.read(pictureFile)
    if (!picture) return undefined
    const thumbnail = await sharp(picture)
      .resize(thumbnailSide, thumbnailSide, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer()
    await pictures.put(file, thumbnail)
    return thumbnail
  })
}
