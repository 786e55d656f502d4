import { mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import Database from "better-sqlite3"

import { folderStore } from "../server/src/folder_store"
import { picturesFolder } from "../server/src/picture_store"
import { startApiServer, type ApiServer } from "../server/src/server"
import { localLocks } from "../server/src/row_store"
import { Thumbnails } from "../server/src/thumbnail"
import { signIn } from "../server/test/api"
import { photoLikePng } from "../server/test/png"

/**
 * The office page over an archive of 100,000 pictures on loopback: the server's answer time for
 * a page of a code search, of a filter and of one product's view, and the bytes a browser loads
 * for the first page (its HTML and thumbnails) beside the 200 full pictures the page once showed.
 * Then the server test's answer time while all of them go out as CSV and as XLSX, and the making
 * of thumbnails, in pictures per second.
 */
const pictures = Number(process.env.BENCH_PICTURES ?? 100_000)
const onDisk = 200
const runs = 40

const dataDir = mkdtempSync(join(tmpdir(), "tarvo-office-bench-"))
const codeOf = (n: number) => `789${String((n * 7919) % 20_000).padStart(10, "0")}`

async function fill(): Promise<{ sample: string }> {
  const first = await startApiServer({ host: "127.0.0.1", port: 0, dataDir })
  await first.close()
  const db = new Database(join(dataDir, "api.db"))
  const insert = db.prepare(
    `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes, width,
      height, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const png = photoLikePng(512, 683)
  const start = Date.UTC(2026, 0, 1)
  db.transaction(() => {
    for (let n = 0; n < pictures; n++) {
      const file = `bench-${n}.png`
      insert.run(
        (n % 3) + 1,
        (Math.floor(n / 3) % 3) + 1,
        (n % 2) + 1,
        n % 11 === 0 ? ` ${codeOf(n)} ` : codeOf(n),
        file,
        png.length,
        512,
        683,
        new Date(start + n * 60_000).toISOString(),
      )
      if (n >= pictures - onDisk) writeFileSync(join(picturesFolder(dataDir), file), png)
    }
  })()
  db.close()
  return { sample: codeOf(pictures - 500) }
}

/** The office's session: every request of the bench is a signed-in user's. */
let cookie = ""

async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now()
  const answer = await fetch(url, { headers: { Cookie: cookie } })
  const body = Buffer.from(await answer.arrayBuffer())
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`)
  return { ms: performance.now() - start, bytes: body.length }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]

async function answerTimes(server: ApiServer, sample: string) {
  const cases: [string, string][] = [
    ["code search, exact", `/?codigo=${sample}`],
    ["code search, by its beginning", `/?codigo=${sample.slice(0, 8)}&inicio=1`],
    ["filter: option and branch", `/?opcao=2&filial=3`],
    ["filter: days", `/?de=2026-01-20&ate=2026-01-21`],
    ["filter, page further back", `/?filial=2&before=${pictures - 20_000}`],
    ["product view", `/produto?codigo=${sample}`],
    ["/api/pictures of a filter", `/api/pictures?opcao=1&funcionario=2`],
  ]
  console.log(`| request (${pictures} pictures) | median ms | p95 ms | HTML bytes |`)
  console.log("| --- | ---: | ---: | ---: |")
  for (const [name, path] of cases) {
    await timed(`${server.url}${path}`)
    const times: number[] = []
    let bytes = 0
    for (let n = 0; n < runs; n++) {
      const result = await timed(`${server.url}${path}`)
      times.push(result.ms)
      bytes = result.bytes
    }
    console.log(`| ${name} | ${median(times).toFixed(1)} | ${p95(times).toFixed(1)} | ${bytes} |`)
  }
}

async function firstPageBytes(server: ApiServer) {
  const page = await (await fetch(`${server.url}/`, { headers: { Cookie: cookie } })).text()
  const sources = [...page.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
  let thumbnails = 0
  for (const src of sources) thumbnails += (await timed(`${server.url}${src}`)).bytes
  let full = 0
  for (const src of sources)
    full += (await timed(`${server.url}${src.replace(".mini.webp", ".png")}`)).bytes
  const html = Buffer.byteLength(page)
  console.log(`\nFirst page: ${sources.length} pictures`)
  console.log(
    `- now: HTML ${html} + thumbnails ${thumbnails} = ${((html + thumbnails) / 1e6).toFixed(2)} MB`,
  )
  console.log(`- with the full pictures as before: ${((html + full) / 1e6).toFixed(2)} MB`)
}

async function thumbnailRate() {
  const folder = picturesFolder(dataDir)
  const thumbnails = new Thumbnails(folderStore({ kind: "folder", folder }), localLocks(), 1)
  const start = performance.now()
  const count = 100
  for (let n = 0; n < count; n++) {
    const file = `bench-${pictures - 1 - n}.png`
    rmSync(join(folder, file.replace(".png", ".mini.webp")), { force: true })
    await thumbnails.ensure(file)
  }
  const seconds = (performance.now() - start) / 1000
  console.log(
    `\nThumbnails of 512 × 683 pictures, one after another: ${(count / seconds).toFixed(0)} per second`,
  )
}

/**
 * The app's server test while an export of every picture goes out: how long it waits, which the
 * app's 1.5 s limit and the goal of 100 ms bound.
 */
async function testPathBesideExport(server: ApiServer, path: string) {
  const started = performance.now()
  const exported = timed(`${server.url}${path}`)
  let done = false
  void exported.finally(() => (done = true))
  const waits: number[] = []
  while (!done) {
    waits.push((await timed(`${server.url}/dazodururive`)).ms)
    await new Promise((pause) => setTimeout(pause, 5))
  }
  const { bytes } = await exported
  const seconds = (performance.now() - started) / 1000
  console.log(
    `| ${path} | ${seconds.toFixed(1)} s, ${(bytes / 1e6).toFixed(1)} MB | ${median(waits).toFixed(1)} | ${p95(waits).toFixed(1)} | ${Math.max(...waits).toFixed(1)} |`,
  )
}

async function main() {
  const { sample } = await fill()
  const server = await startApiServer({ host: "127.0.0.1", port: 0, dataDir })
  try {
    cookie = (await signIn({ url: server.url, storage: { dataDir } })).cookie
    await answerTimes(server, sample)
    console.log(`\n| export of ${pictures} rows | took | test path median ms | p95 ms | max ms |`)
    console.log("| --- | --- | ---: | ---: | ---: |")
    await testPathBesideExport(server, "/api/pictures.csv")
    await testPathBesideExport(server, "/api/pictures.xlsx")
    await firstPageBytes(server)
    await thumbnailRate()
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
