import { crc32 } from "node:zlib"

export interface ZipEntry {
  name: string
  data: Buffer
}

/**
 * The entries of a stored (uncompressed) ZIP, found as an unzipping program finds them: from the
 * end record to the central directory to each local header. Throws on any mismatch of
 * signature, size, name or CRC between them.
 */
export function readZip(zip: Buffer): ZipEntry[] {
  const end = zip.length - 22
  if (zip.readUInt32LE(end) !== 0x06054b50) throw new Error("no end record")
  const count = zip.readUInt16LE(end + 10)
  const directorySize = zip.readUInt32LE(end + 12)
  let at = zip.readUInt32LE(end + 16)
  if (at + directorySize !== end) throw new Error("directory does not end at the end record")
  const entries: ZipEntry[] = []
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`entry ${n}: no directory record`)
    const method = zip.readUInt16LE(at + 10)
    const crc = zip.readUInt32LE(at + 16)
    const size = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const offset = zip.readUInt32LE(at + 42)
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString("utf8")
    at += 46 + nameLength + extra
    if (method !== 0) throw new Error(`${name}: not stored`)
    if (zip.readUInt32LE(offset) !== 0x04034b50) throw new Error(`${name}: no local header`)
    const localName = zip.subarray(offset + 30, offset + 30 + zip.readUInt16LE(offset + 26))
    if (localName.toString("utf8") !== name) throw new Error(`${name}: local name differs`)
    if (zip.readUInt32LE(offset + 14) !== crc || zip.readUInt32LE(offset + 22) !== size) {
      throw new Error(`${name}: local header differs`)
    }
    const start = offset + 30 + localName.length + zip.readUInt16LE(offset + 28)
    const data = zip.subarray(start, start + size)
    if (crc32(data) !== crc) throw new Error(`${name}: CRC does not match`)
    entries.push({ name, data })
  }
  return entries
}
