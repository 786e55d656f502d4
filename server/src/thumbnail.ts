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
 * The thumbnails of the office page, each made on its first request and kept beside its
 * picture. One job per picture at a time, shared by every request for it, and at most
 * `concurrency` jobs at once; the others wait their turn. Each is written under a name of its
 * own and renamed into place, so that a reader always finds a whole file.
 */
export class Thumbnails {
  private readonly jobs = new Map<string, Promise<string>>()
  /** Pictures whose files are going: a job still waiting for its turn gives up. */
  private readonly going = new Set<string>()
  private running = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly folder: string,
    private readonly concurrency: number,
  ) {}

  /** The path of a picture's thumbnail, made first if need be. */
  ensure(pictureFile: string): Promise<string> {
    const held = this.jobs.get(pictureFile)
    if (held) return held
    const job = this.make(pictureFile).finally(() => this.jobs.delete(pictureFile))
    this.jobs.set(pictureFile, job)
    return job
  }

  /**
   * Resolves once no job of the picture runs, a waiting one called off: after it, nothing
   * writes its thumbnail, so that the picture's files can go.
   */
  async release(pictureFile: string): Promise<void> {
    this.going.add(pictureFile)
    try {
      await this.jobs.get(pictureFile)?.catch(() => undefined)
    } finally {
      this.going.delete(pictureFile)
    }
  }

  private async make(pictureFile: string): Promise<string> {
    const path = join(this.folder, thumbnailFile(pictureFile))
    try {
      await stat(path)
      return path
    } catch {
      // Not made yet.
    }
    await this.turn()
    try {
      if (this.going.has(pictureFile)) throw new Error("foto excluída")
      const temporary = `${path}.${randomUUID()}.tmp`
      try {
        await sharp(join(this.folder, pictureFile))
          .resize(thumbnailSide, thumbnailSide, { fit: "inside", withoutEnlargement: true })
          .webp({ quality: 75 })
          .toFile(temporary)
        await rename(temporary, path)
      } finally {
        await rm(temporary, { force: true })
      }
      return path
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
