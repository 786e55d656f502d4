/**
 * The compressed PNG of each photo in the upload queue, kept in the app's own storage (never
 * in a cache the system may clear) under the queue item's id until the server has it.
 */
export interface OutboxFiles {
  /** Writes the picture (standard Base64) durably; completes once it is stored. */
  write(id: string, base64: string): Promise<void>
  /** The picture as standard Base64; fails when its file is gone. */
  read(id: string): Promise<string>
  /** Removes the picture; a picture already gone is no failure. */
  remove(id: string): Promise<void>
}
