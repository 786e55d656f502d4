import type { Writable } from "node:stream"
import { crc32 } from "node:zlib"

import { writeInTurn } from "./stream_write"

/**
 * What a classic ZIP field holds at most; a value there or above goes to the ZIP64 records, and
 * the classic field says so by this value.
 */
const max16 = 0xffff
const max32 = 0xffffffff

interface Written {
  name: Buffer
  crc: number
  size: number
  offset: number
  time: number
  date: number
}

/** The date and time of a ZIP entry, as MS-DOS counted them, on the local clock. */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.min(Math.max(at.getFullYear(), 1980), 2107)
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  }
}

/**
 * Writes a ZIP to a stream as its entries come, stored without compression (PNG is compressed
 * already): only the current entry and the list of names are held, not the archive. Past 65,534
 * entries or 4 GB the directory is written in ZIP64, which every current unzipping program reads;
 * an entry itself stays under 4 GB, as a picture does.
 *
 * Hand-written, not a library's: the streaming ZIP libraries on npm (yazl, archiver's zip-stream)
 * compute the CRC-32 in JavaScript, some ten times slower than zlib's, which lets a flood of
 * clients that never read an export hold the phones' uploads out (bench/zip_export.bench.ts).
 */
export class ZipWriter {
  private readonly written: Written[] = []
  private offset = 0

  constructor(private readonly out: Writable) {}

  private async write(bytes: Buffer): Promise<void> {
    this.offset += bytes.length
    await writeInTurn(this.out, bytes)
  }

  /** Adds one file; names are ASCII here, as the download names are. */
  async add(fileName: string, data: Buffer, modified: Date): Promise<void> {
    if (data.length >= max32) throw new RangeError("Arquivo grande demais para o ZIP")
    const name = Buffer.from(fileName, "utf8")
    const entry: Written = {
      name,
      crc: crc32(data),
      size: data.length,
      offset: this.offset,
      ...dosTime(modified),
    }
    const header = Buffer.alloc(30)
    header.writeUInt32LE(0x04034b50, 0)
    header.writeUInt16LE(20, 4) // version needed: 2.0
    header.writeUInt16LE(0x0800, 6) // names in UTF-8
    header.writeUInt16LE(0, 8) // stored
    header.writeUInt16LE(entry.time, 10)
    header.writeUInt16LE(entry.date, 12)
    header.writeUInt32LE(entry.crc, 14)
    header.writeUInt32LE(entry.size, 18)
    header.writeUInt32LE(entry.size, 22)
    header.writeUInt16LE(name.length, 26)
    header.writeUInt16LE(0, 28)
    await this.write(Buffer.concat([header, name]))
    await this.write(data)
    this.written.push(entry)
  }

  /** The central directory and its end record; the stream is then ended. */
  async finish(): Promise<void> {
    const start = this.offset
    for (const entry of this.written) {
      const far = entry.offset >= max32
      const record = Buffer.alloc(46)
      record.writeUInt32LE(0x02014b50, 0)
      record.writeUInt16LE(45, 4) // made by: 4.5, which knows ZIP64
      record.writeUInt16LE(far ? 45 : 20, 6)
      record.writeUInt16LE(0x0800, 8)
      record.writeUInt16LE(0, 10)
      record.writeUInt16LE(entry.time, 12)
      record.writeUInt16LE(entry.date, 14)
      record.writeUInt32LE(entry.crc, 16)
      record.writeUInt32LE(entry.size, 20)
      record.writeUInt32LE(entry.size, 24)
      record.writeUInt16LE(entry.name.length, 28)
      record.writeUInt32LE(far ? max32 : entry.offset, 42)
      const extra = Buffer.alloc(far ? 12 : 0)
      if (far) {
        record.writeUInt16LE(extra.length, 30)
        extra.writeUInt16LE(0x0001, 0) // ZIP64 extended information: the offset alone
        extra.writeUInt16LE(8, 2)
        extra.writeBigUInt64LE(BigInt(entry.offset), 4)
      }
      await this.write(Buffer.concat([record, entry.name, extra]))
    }
    const count = this.written.length
    const size = this.offset - start
    if (count >= max16 || size >= max32 || start >= max32) {
      const at = this.offset
      const zip64 = Buffer.alloc(56 + 20)
      zip64.writeUInt32LE(0x06064b50, 0)
      zip64.writeBigUInt64LE(44n, 4) // the record's size after this field
      zip64.writeUInt16LE(45, 12)
      zip64.writeUInt16LE(45, 14)
      zip64.writeBigUInt64LE(BigInt(count), 24)
      zip64.writeBigUInt64LE(BigInt(count), 32)
      zip64.writeBigUInt64LE(BigInt(size), 40)
      zip64.writeBigUInt64LE(BigInt(start), 48)
      // The locator: where the record above starts, on the one disk there is.
      zip64.writeUInt32LE(0x07064b50, 56)
      zip64.writeBigUInt64LE(BigInt(at), 64)
      zip64.writeUInt32LE(1, 72)
      await this.write(zip64)
    }
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(Math.min(count, max16), 8)
    end.writeUInt16LE(Math.min(count, max16), 10)
    end.writeUInt32LE(Math.min(size, max32), 12)
    end.writeUInt32LE(Math.min(start, max32), 16)
    await this.write(end)
    this.out.end()
  }
}
