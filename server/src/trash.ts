import { removePictureFiles, type PictureStore } from "./picture_store"
import type { RowStore } from "./row_store"
import type { Thumbnails } from "./thumbnail"

/** Who the record names for a removal at the end of the trash's time: no user has this name. */
export const trashTimeActor = "(prazo da lixeira)"

const dayMs = 24 * 60 * 60 * 1000

/**
 * A deleted picture leaves the archive and the exports but waits in the trash for `keepDays`,
 * from where a manager can bring it back; only then, or when a manager removes it there, do its
 * row and files go. Every step is recorded with who took it and when.
 */
export class Trash {
  constructor(
    private readonly db: RowStore,
    private readonly pictures: PictureStore,
    private readonly thumbnails: Thumbnails,
    readonly keepDays: number,
    private readonly log: (line: string) => void,
  ) {}

  async moveIn(id: number, userName: string): Promise<boolean> {
    const moved = await this.db.trashPicture(id, userName, new Date().toISOString())
    if (moved) this.log(`Foto ${id} movida para a lixeira por ${userName}`)
    return moved
  }

  async restore(id: number, userName: string): Promise<boolean> {
    const restored = await this.db.restorePicture(id, userName, new Date().toISOString())
    if (restored) this.log(`Foto ${id} restaurada por ${userName}`)
    return restored
  }

  /**
   * Removes a picture in the trash for good: its row first (its Idempotency-Key stays), then,
   * once no thumbnail of it is being made, its files.
   */
  async remove(id: number, userName: string): Promise<boolean> {
    const file = await this.db.removePicture(id, userName, new Date().toISOString())
    if (file === undefined) return false
    await this.thumbnails.release(file)
    await removePictureFiles(this.pictures, file)
    this.log(`Foto ${id} excluída definitivamente por ${userName}`)
    return true
  }

  /** The day a picture deleted at `deletedAt` leaves the trash by itself. */
  endOf(deletedAt: string): Date {
    return new Date(Date.parse(deletedAt) + this.keepDays * dayMs)
  }

  /** Removes the pictures whose time in the trash is over; gives how many. */
  async purge(now = Date.now()): Promise<number> {
    const expired = await this.db.expiredTrash(new Date(now - this.keepDays * dayMs).toISOString())
    for (const id of expired) await this.remove(id, trashTimeActor)
    return expired.length
  }
}
