/**
 * The compressed PNG of each photo in the upload queue, kept in the app's own storage (never
 * in a cache the system may clear) under the queue item's id until the server has it, with the
 * photo's capture record beside it: what a queue rebuilt without its database needs.
 */
export interface OutboxFiles {
  /** Writes the picture (standard Base64) durably; completes once it is stored. */
  write(id: string, base64: string): Promise<void>
  /** The picture as standard Base64; fails when its file is gone. */
  read(id: string): Promise<string>
  /** Removes the picture; a picture already gone is no failure. */
  remove(id: string): Promise<void>
  /** Writes the photo's capture record (a small JSON text) whole or not at all. */
  writeRecord(id: string, text: string): Promise<void>
  /** The capture record, or none when there is no such file. */
  readRecord(id: string): Promise<string | undefined>
  /** Removes the capture record; one already gone is no failure. */
  removeRecord(id: string): Promise<void>
  /** Every file of the queue's folder, with when it was last written (ms since the epoch). */
  entries(): Promise<{ name: string; modifiedAt: number }[]>
  /** Removes one file of the folder by its name; one already gone is no failure. */
  removeEntry(name: string): Promise<void>
  /**
   * An address that shows the picture from its file, without reading it into JavaScript, and
   * what frees that address; none when the file is gone.
   */
  pictureAddress(id: string): Promise<{ uri: string; release: () => void } | undefined>
}

export const pictureName = (id: string): string => `${id}.png`
export const recordName = (id: string): string => `${id}.json`
