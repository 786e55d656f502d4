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
 * The thumbnails of the office page, each made on its first request and kept beside its
 * picture. One job per picture at a time, shared by every request for it, and at most
 * `concurrency` jobs at once; the others wait their turn. Servers sharing the rows make each
 * thumbnail once too: the one that takes the picture's lock makes it, the others then find it.
 */
export class Thumbnails {
  private readonly jobs = new Map<string, Promise<Buffer | undefined>>()
  /** Pictures whose files are going: a job still waiting for its turn gives up. */
  private readonly going = new Set<string>()
  private running = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly pictures: PictureStore,
    private readonly exclusively: RowStore["exclusively"],
    private readonly concurrency: number,
  ) {}

  /** A picture's thumbnail, made first if need be; undefined when the picture's file is gone. */
  ensure(pictureFile: string): Promise<Buffer | undefined> {
    const held = this.jobs.get(pictureFile)
    if (held) return held
    const job = this.make(pictureFile).finally(() => this.jobs.delete(pictureFile))
    this.jobs.set(pictureFile, job)
    return job
  }

  /**
   * Resolves once no job of the picture runs in this server, a waiting one called off: after
   * it, nothing here writes its thumbnail, so that the picture's files can go.
   */
  async release(pictureFile: string): Promise<void> {
    this.going.add(pictureFile)
    try {
      await this.jobs.get(pictureFile)?.catch(() => undefined)
    } finally {
      this.going.delete(pictureFile)
    }
  }

  private async make(pictureFile: string): Promise<Buffer | undefined> {
    const file = thumbnailFile(pictureFile)
    const kept = await this.pictures.read(file)
    if (kept) return kept
    await this.turn()
    try {
      return await this.exclusively(`miniatura ${pictureFile}`, async () => {
        if (this.going.has(pictureFile)) throw new Error("foto excluída")
        const madeMeanwhile = await this.pictures.read(file)
        if (madeMeanwhile) return madeMeanwhile
        const picture = await this.pictures.read(pictureFile)
        if (!picture) return undefined
        const thumbnail = await sharp(picture)
          .resize(thumbnailSide, thumbnailSide, { fit: "inside", withoutEnlargement: true })
          .webp({ quality: 75 })
          .toBuffer()
        await this.pictures.put(file, thumbnail)
        return thumbnail
      })
    } finally {
      this.running--
      this.queue.shift()?.()
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((done) =>
      this.queue.push(() => {
        this.running++
        done()
      }),
    )
  }
}
