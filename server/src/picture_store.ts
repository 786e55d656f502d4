import { randomUUID } from "node:crypto"
import { mkdirSync } from "node:fs"
import { open, rm } from "node:fs/promises"
import { join } from "node:path"

import type { ApiDatabase, StoredPicture } from "./database"
import type { PictureForm } from "./fields"

/**
 * The received pictures: a PNG file in the pictures folder, named by the server, and its row.
 * A picture counts as received only when both are durable; a failure in either leaves neither.
 */
export class PictureStore {
  readonly folder: string

  constructor(
    dataDir: string,
    private readonly db: ApiDatabase,
  ) {
    this.folder = join(dataDir, "pictures")
    mkdirSync(this.folder, { recursive: true })
  }

  /**
   * Stores the picture, or, when `key` names a picture already stored (an earlier try of the
   * same photo), gives that one and keeps nothing of this try.
   */
  async save(form: PictureForm, receivedAt: Date, key?: string): Promise<StoredPicture> {
    if (key !== undefined) {
      const held = this.storedUnder(key)
      if (held) return held
    }
    const stamp = receivedAt.toISOString().replace(/[-:]/g, "").replace(".", "-")
    const file = `${stamp}-${randomUUID()}.png`
    const path = this.pathOf(file)
    try {
      const handle = await open(path, "wx")
      try {
        await handle.writeFile(form.png)
        await handle.datasync()
      } finally {
        await handle.close()
      }
      await this.syncFolder()
      const picture = {
        ordemMenu: form.ordemMenu,
        ordemFilial: form.ordemFilial,
        ordemUsuario: form.ordemUsuario,
        registro: form.registro,
        file,
        bytes: form.png.length,
        width: form.width,
        height: form.height,
        receivedAt: receivedAt.toISOString(),
      }
      const added = this.db.addPicture(picture, key)
      if (!added.duplicate) return { id: added.id, ...picture }
      // A try of the same photo, running beside this one, recorded it first.
      await rm(path, { force: true })
      return this.db.picture(added.id)!
    } catch (error) {
      await rm(path, { force: true }).catch(() => undefined)
      throw error
    }
  }

  private storedUnder(key: string): StoredPicture | undefined {
    const id = this.db.pictureIdOfKey(key)
    return id === undefined ? undefined : this.db.picture(id)
  }

  pathOf(file: string): string {
    return join(this.folder, file)
  }

  /** Makes the new file's name durable too. Folders cannot be opened for that on Windows. */
  private async syncFolder(): Promise<void> {
    if (process.platform === "win32") return
    const folder = await open(this.folder, "r")
    try {
      await folder.sync()
    } finally {
      await folder.close()
    }
  }
}
