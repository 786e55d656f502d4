import { Readable, Writable } from "node:stream"
import { buffer } from "node:stream/consumers"
import { crc32 } from "node:zlib"

import { fromBufferPromise, fromRandomAccessReaderPromise, RandomAccessReader } from "yauzl"

import { ZipWriter } from "./zip_writer"

/**
 * An archive as its writer wrote it, chunk by chunk, each chunk kept by reference: the same
 * picture written many times takes its memory once, so that a ZIP past 4 GB is read back whole
 * without being held.
 */
class WrittenArchive extends RandomAccessReader {
  readonly chunks: { at: number; bytes: Buffer }[] = []
  size = 0

  readonly sink = new Writable({
    write: (chunk: Buffer, _encoding, done) => {
      this.chunks.push({ at: this.size, bytes: chunk })
      this.size += chunk.length
      done()
    },
  })

  _readStreamForRange(start: number, end: number): Readable {
    // The first chunk that ends past `start`, by halves: the chunks are in order.
    let low = 0
    let high = this.chunks.length
    while (low < high) {
      const middle = (low + high) >> 1
      const { at, bytes } = this.chunks[middle]!
      if (at + bytes.length <= start) low = middle + 1
      else high = middle
    }
    const parts: Buffer[] = []
    for (let n = low; n < this.chunks.length && this.chunks[n]!.at < end; n++) {
      const { at, bytes } = this.chunks[n]!
      parts.push(bytes.subarray(Math.max(0, start - at), end - at))
    }
    return Readable.from(parts)
  }
}

describe("the ZIP writer", () => {
  it("counts more entries than the classic format in ZIP64, each read back by a ZIP64 reader", async () => {
    const count = 66_000
    const archive = new WrittenArchive()
    const zip = new ZipWriter(archive.sink)
    const content = (n: number) => Buffer.from(`foto ${n}`)
    for (let n = 0; n < count; n++) {
      await zip.add(`foto_${n}.png`, content(n), new Date(Date.UTC(2026, 0, 1)))
    }
    await zip.finish()

    const whole = Buffer.concat(archive.chunks.map(({ bytes }) => bytes))
    const reader = await fromBufferPromise(whole, { lazyEntries: true, strictFileNames: true })
    expect(reader.entryCount).toBe(count)
    const wrong: number[] = []
    let n = 0
    for await (const entry of reader.eachEntry()) {
      const expected = content(n)
      if (
        entry.fileName !== `foto_${n}.png` ||
        entry.uncompressedSize !== expected.length ||
        entry.crc32 !== crc32(expected)
      ) {
        wrong.push(n)
      }
      // The reader takes a third of a millisecond an entry to open: a sample is read, the whole
      // archive is read back in bench/zip_export.bench.ts.
      if (n % 100 === 0 || n === count - 1) {
        const data = await buffer(await reader.openReadStreamPromise(entry))
        if (!data.equals(expected)) wrong.push(n)
      }
      n++
    }
    expect([n, wrong]).toEqual([count, []])
  }, 60_000)

  it("writes offsets past 4 GB in ZIP64, which a ZIP64 reader follows to each entry", async () => {
    const picture = Buffer.alloc(64 * 1024 * 1024, 0x5a)
    const count = 66
    const archive = new WrittenArchive()
    const zip = new ZipWriter(archive.sink)
    for (let n = 0; n < count; n++) {
      await zip.add(`foto_${n}.png`, picture, new Date(Date.UTC(2026, 0, 1)))
    }
    await zip.finish()
    expect(archive.size).toBeGreaterThan(2 ** 32)

    const reader = await fromRandomAccessReaderPromise(archive, archive.size, {
      lazyEntries: true,
      strictFileNames: true,
    })
    const names: string[] = []
    const crc = crc32(picture)
    for await (const entry of reader.eachEntry()) {
      names.push(entry.fileName)
      expect([entry.compressionMethod, entry.uncompressedSize, entry.crc32]).toEqual([
        0,
        picture.length,
        crc,
      ])
      if (entry.relativeOffsetOfLocalHeader >= 2 ** 32) {
        const data = await buffer(await reader.openReadStreamPromise(entry))
        expect(data.equals(picture)).toBe(true)
      }
    }
    expect(names).toEqual(Array.from({ length: count }, (_, n) => `foto_${n}.png`))
  }, 60_000)
})
