import { randomUUID } from "node:crypto"
import { mkdirSync } from "node:fs"
import { open, rename } from "node:fs/promises"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { join } from "node:path"

import Database from "better-sqlite3"

import { base64Field, readPictureTags } from "../../server/src/fields"
import { parseForm } from "../../server/src/form"
import { decodesWhole } from "../../server/src/png"

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const limits = { maxSide: 8192, maxPixels: 4 * 1024 * 1024 }

/** The signature and an IHDR first, and the size it declares, within the limits. */
function pngSize(png: Buffer): { width: number; height: number } | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(signature)) return undefined
  if (png.readUInt32BE(8) !== 13 || png.toString("latin1", 12, 16) !== "IHDR") return undefined
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const fits =
    width > 0 &&
    height > 0 &&
    width <= limits.maxSide &&
    height <= limits.maxSide &&
    width * height <= limits.maxPixels
  return fits ? { width, height } : undefined
}

/**
 * The fair baseline for the upload benchmark: one process, its JavaScript all on one thread,
 * that does what a picture upload must: the form parsed and its fields read as the reference
 * server reads them (the same parser, the same strict Base64), the PNG's signature and IHDR
 * checked and the picture decoded whole by sharp with the same call, the file written under a
 * temporary name, synced and renamed, the folder synced, and the row committed in SQLite (WAL,
 * synchronous FULL). It leaves out what the reference server checks besides: every chunk's
 * checksum, the image data's exact inflated size, nothing after IEND.
 */
function main(): void {
  const dataDir = process.argv[2]
  const folder = join(dataDir, "pictures")
  mkdirSync(folder, { recursive: true })
  const db = new Database(join(dataDir, "baseline.db"))
  db.pragma("journal_mode = WAL")
  db.pragma("synchronous = FULL")
  db.exec(
    "CREATE TABLE pictures (id INTEGER PRIMARY KEY, menu INTEGER, branch INTEGER, " +
      "employee INTEGER, registro TEXT, file TEXT, bytes INTEGER, width INTEGER, height INTEGER)",
  )
  const insert = db.prepare(
    "INSERT INTO pictures (menu, branch, employee, registro, file, bytes, width, height) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  )
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on("data", (chunk: Buffer) => chunks.push(chunk))
    request.on("end", () => {
      void (async () => {
        const fields = parseForm(request.headers["content-type"], Buffer.concat(chunks))
        const tags = readPictureTags(fields)
        const png = base64Field(fields, "Foto")
        const size = pngSize(png)
        if (!size || !(await decodesWhole(png, size, limits))) {
          response.writeHead(400).end()
          return
        }
        const file = `${randomUUID()}.png`
        const handle = await open(join(folder, `${file}.tmp`), "wx")
        await handle.writeFile(png)
        await handle.datasync()
        await handle.close()
        await rename(join(folder, `${file}.tmp`), join(folder, file))
        const dir = await open(folder, "r")
        await dir.sync()
        await dir.close()
        insert.run(
          tags.ordemMenu,
          tags.ordemFilial,
          tags.ordemUsuario,
          tags.registro,
          file,
          png.length,
          size.width,
          size.height,
        )
        response.writeHead(201, { "Content-Type": "application/json" }).end("{}")
      })()
    })
  })
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ address: `127.0.0.1:${(server.address() as AddressInfo).port}` })
  })
  process.once("disconnect", () => server.close(() => process.exit(0)))
}

main()
