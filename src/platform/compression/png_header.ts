import { reducedSize, type Size } from "@/platform/compression/reduced_size"

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** How many bytes of a file are read to find what `pngHeader` needs. */
export const pngHeaderBytes = 64 * 1024

/**
 * The size of a PNG from the first bytes of its file, or nothing when the bytes are not a PNG,
 * or when the picture may not be shown as stored: an `eXIf` chunk (which can turn it) or the
 * image data not reached within the bytes given.
 */
export function pngHeader(bytes: Uint8Array): Size | undefined {
  if (bytes.length < 33 || signature.some((byte, index) => bytes[index] !== byte)) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const type = (at: number) => String.fromCharCode(...bytes.subarray(at + 4, at + 8))
  if (type(8) !== "IHDR") return undefined
  const size = { width: view.getUint32(16), height: view.getUint32(20) }
  for (let at = 8; at + 8 <= bytes.length; at += 12 + view.getUint32(at)) {
    const chunk = type(at)
    if (chunk === "eXIf") return undefined
    if (chunk === "IDAT") return size.width > 0 && size.height > 0 ? size : undefined
  }
  return undefined
}

/**
 * Whether a file that starts with these bytes can be uploaded as it is: a PNG, shown as
 * stored, already at the size the upload reduces it to (as the cropper hands it over).
 */
export function readyForUpload(bytes: Uint8Array, minimum: Size): boolean {
  const size = pngHeader(bytes)
  if (!size) return false
  const reduced = reducedSize(size, minimum)
  return reduced.width === size.width && reduced.height === size.height
}
