import type { Writable } from "node:stream"
import { crc32 } from "node:zlib"

import { writeInTurn } from "./stream_write"

/** Entries and bytes a ZIP without its 64-bit extension can hold. */
export const zipLimits = { entries: 0xffff, bytes: 0xffffffff } as const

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
 * already): only the current entry and the list of names are held, not the archive.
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
    if (this.written.length >= zipLimits.entries || this.offset + data.length > zipLimits.bytes) {
      throw new RangeError("ZIP grande demais")
    }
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
      const record = Buffer.alloc(46)
      record.writeUInt32LE(0x02014b50, 0)
      record.writeUInt16LE(20, 4)
      record.writeUInt16LE(20, 6)
      record.writeUInt16LE(0x0800, 8)
      record.writeUInt16LE(0, 10)
      record.writeUInt16LE(entry.time, 12)
      record.writeUInt16LE(entry.date, 14)
      record.writeUInt32LE(entry.crc, 16)
      record.writeUInt32LE(entry.size, 20)
      record.writeUInt32LE(entry.size, 24)
      record.writeUInt16LE(entry.name.length, 28)
      record.writeUInt32LE(entry.offset, 42)
      await this.write(Buffer.concat([record, entry.name]))
    }
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(this.written.length, 8)
    end.writeUInt16LE(this.written.length, 10)
    end.writeUInt32LE(this.offset - start, 12)
    end.writeUInt32LE(start, 16)
    await this.write(end)
    this.out.end()
  }
}
