import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { monitorEventLoopDelay } from "node:perf_hooks"
import { Writable, type PassThrough } from "node:stream"
import { buffer } from "node:stream/consumers"
import { finished, pipeline } from "node:stream/promises"
import { crc32 } from "node:zlib"

import Database from "better-sqlite3"
import { openPromise } from "yauzl"
import { ZipFile } from "yazl"

import { readCompanyFile } from "../server/src/company"
import { pictureBatches, writeZip } from "../server/src/exports"
import { folderStore } from "../server/src/folder_store"
import { readFilter } from "../server/src/picture_filter"
import { picturesFolder, type PictureStore } from "../server/src/picture_store"
import type { RowStore } from "../server/src/row_store"
import { demoCompanyFile, startApiServer } from "../server/src/server"
import { sqliteRows } from "../server/src/sqlite_rows"
import { drained } from "../server/src/stream_write"
import { downloadName } from "../server/src/download_name"
import { photoLikePng } from "../server/test/png"

/**
 * The ZIP export of every picture, by the server's own writer (each picture read whole, CRC by
 * zlib) beside the streaming library it would otherwise take (yazl 3, CRC in JavaScript):
 * wall time, CPU time, the most memory held above the start (heap and buffers, sampled), and the
 * longest the event loop was held, which the other requests wait. Into a sink that reads as a
 * fast client does, a turn of the loop per chunk. Two archives: photos of about 1.7 MB, and many
 * small pictures. The machine is shared with other engineers' builds and tests: the figures move
 * with its load.
 */
const archives = [
  { name: "800 × 800 photos", count: Number(process.env.BENCH_PHOTOS ?? 300), side: 800 },
  // More than the 65,535 entries a ZIP counts without ZIP64.
  { name: "small pictures", count: Number(process.env.BENCH_SMALL ?? 66_000), side: 3 },
]

/** A client that reads everything, a chunk a turn of the loop. */
const fastReader = () => {
  let bytes = 0
  const sink = new Writable({
    highWaterMark: 64 * 1024,
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      setImmediate(done)
    },
  })
  return { sink, bytes: () => bytes }
}

async function fill(count: number, side: number) {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-zip-bench-"))
  const first = await startApiServer({ host: "127.0.0.1", port: 0, dataDir })
  await first.close()
  const db = new Database(join(dataDir, "api.db"))
  const insert = db.prepare(
    `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes, width,
      height, received_at) VALUES (1, 1, 1, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const png = photoLikePng(side, side, n)
      const file = `bench-${n}.png`
      writeFileSync(join(picturesFolder(dataDir), file), png)
      insert.run(
        `789${n}`,
        file,
        png.length,
        side,
        side,
        new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(),
      )
    }
  })()
  db.close()
  const company = await readCompanyFile(demoCompanyFile)
  const rows = sqliteRows(dataDir, () => company)
  const pictures = folderStore({ kind: "folder", folder: picturesFolder(dataDir) })
  return { dataDir, rows, pictures }
}

type Export = (out: Writable, rows: RowStore, pictures: PictureStore) => Promise<void>

const filter = readFilter(new URLSearchParams())

/** yazl 3 as the export would use it: each picture streamed in, as the client reads. */
async function yazlExport(out: Writable, rows: RowStore, pictures: PictureStore) {
  const zip = new ZipFile()
  // yazl writes into a PassThrough; its types know only the readable side.
  const entries = zip.outputStream as PassThrough
  const sent = pipeline(entries, out)
  for await (const found of pictureBatches(rows, filter)) {
    for (const p of found) {
      const picture = await pictures.open(p.file)
      if (!picture) continue
      zip.addReadStream(picture, downloadName(p), {
        mtime: new Date(p.receivedAt),
        compress: false,
      })
      await finished(picture)
      await drained(entries)
    }
  }
  zip.end()
  await sent
}

const writers: [string, Export][] = [
  [
    "the server's writer, pictures read whole",
    (out, rows, pictures) => writeZip(out, rows, pictures, filter),
  ],
  ["yazl 3, pictures streamed", yazlExport],
]

async function measure(run: Export, rows: RowStore, pictures: PictureStore) {
  global.gc?.()
  const base = process.memoryUsage()
  let peak = 0
  const sampler = setInterval(() => {
    const now = process.memoryUsage()
    peak = Math.max(peak, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers)
  }, 5)
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const { sink, bytes } = fastReader()
  const cpu = process.cpuUsage()
  const started = performance.now()
  await run(sink, rows, pictures)
  await finished(sink)
  const ms = performance.now() - started
  const used = process.cpuUsage(cpu)
  loop.disable()
  clearInterval(sampler)
  return {
    ms,
    cpuMs: (used.user + used.system) / 1000,
    peakMb: peak / 1e6,
    loopMaxMs: loop.max / 1e6,
    mb: bytes() / 1e6,
  }
}

/**
 * The server's ZIP of every picture read back whole by a ZIP64-aware reader (yauzl): each
 * entry's bytes against its CRC and against the picture's own size.
 */
async function readBack(dataDir: string, rows: RowStore, pictures: PictureStore) {
  const file = join(dataDir, "export.zip")
  const out = createWriteStream(file)
  await writeZip(out, rows, pictures, filter)
  await finished(out)
  const started = performance.now()
  const reader = await openPromise(file, { lazyEntries: true, strictFileNames: true })
  let whole = 0
  for await (const entry of reader.eachEntry()) {
    const data = await buffer(await reader.openReadStreamPromise(entry))
    if (crc32(data) === entry.crc32 && data.length === entry.uncompressedSize) whole++
  }
  reader.close()
  return { entries: reader.entryCount, whole, ms: performance.now() - started }
}

async function main() {
  console.log(
    "| archive | writer | ZIP MB | wall s | CPU s | peak memory MB | longest loop hold ms |",
  )
  console.log("| --- | --- | ---: | ---: | ---: | ---: | ---: |")
  for (const { name, count, side } of archives) {
    const { dataDir, rows, pictures } = await fill(count, side)
    try {
      for (const [writer, run] of writers) {
        // A first run warms the disk cache for both.
        await measure(run, rows, pictures)
        const r = await measure(run, rows, pictures)
        console.log(
          `| ${count} ${name} | ${writer} | ${r.mb.toFixed(1)} | ${(r.ms / 1000).toFixed(2)} | ${(r.cpuMs / 1000).toFixed(2)} | ${r.peakMb.toFixed(1)} | ${r.loopMaxMs.toFixed(1)} |`,
        )
      }
      const back = await readBack(dataDir, rows, pictures)
      console.log(
        `| ${count} ${name} | read back by yauzl: ${back.whole} of ${back.entries} entries whole | | ${(back.ms / 1000).toFixed(2)} | | | |`,
      )
    } finally {
      await rows.close()
      pictures.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}

void main()
