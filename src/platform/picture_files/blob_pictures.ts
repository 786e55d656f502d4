/**
 * The browser: the pictures this run made (the cropper's PNG), kept by their blob URL, so that
 * the next step takes them from memory instead of fetching its own URL back (a fetch of a blob
 * URL copies the bytes through the browser's network stack); and a picture's bytes as Base64 and
 * back. Used by the web modules only.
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

/** Standard Base64 of the bytes, in one line: a data URL's payload. */
export async function base64Of(blob: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((done, fail) => {
    const reader = new FileReader()
    reader.onload = () => done(String(reader.result))
    reader.onerror = () => fail(reader.error ?? new Error("Leitura da imagem falhou"))
    reader.readAsDataURL(blob)
  })
  return dataUrl.slice(dataUrl.indexOf(",") + 1)
}

/** The bytes that standard Base64 text stands for. */
export function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}
