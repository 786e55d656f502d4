/**
 * The browser: the pictures this run made (the cropper's PNG), kept by their blob URL, so that
 * the next step takes them from memory instead of fetching its own URL back (a fetch of a blob
 * URL copies the bytes through the browser's network stack). Used by the web modules only.
 */
const made = new Map<string, Blob>()

/** A blob URL for a picture made here; freed with `forgetBlobUrl`. */
export function blobUrlOf(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  made.set(url, blob)
  return url
}

/** The picture at `uri`: from memory when made here, else fetched (a picked file, a data URL). */
export async function blobOf(uri: string): Promise<Blob> {
  return made.get(uri) ?? (await fetch(uri)).blob()
}

export function forgetBlobUrl(uri: string): void {
  made.delete(uri)
  URL.revokeObjectURL(uri)
}
