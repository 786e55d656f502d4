import { randomUUID } from "node:crypto"
import { mkdirSync } from "node:fs"
import { open, rename } from "node:fs/promises"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { join } from "node:path"

import Database from "better-sqlite3"

/**
 * The fair single-thread baseline for the upload benchmark: a minimal server that does what a
 * picture upload must do and nothing more. It receives the form, decodes the Foto field
 * (URLSearchParams, then Base64), writes the file under a temporary name, syncs and renames it
 * (asynchronously, as Node's file calls run), and commits the row in SQLite (WAL, synchronous
 * FULL), its JavaScript all on one thread.
 */
function main(): void {
  const dataDir = process.argv[2]
  const folder = join(dataDir, "pictures")
  mkdirSync(folder, { recursive: true })
  const db = new Database(join(dataDir, "baseline.db"))
  db.pragma("journal_mode = WAL")
  db.pragma("synchronous = FULL")
  db.exec("CREATE TABLE pictures (id INTEGER PRIMARY KEY, registro TEXT, file TEXT, bytes INTEGER)")
  const insert = db.prepare("INSERT INTO pictures (registro, file, bytes) VALUES (?, ?, ?)")
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on("data", (chunk: Buffer) => chunks.push(chunk))
    request.on("end", () => {
      void (async () => {
        const fields = new URLSearchParams(Buffer.concat(chunks).toString("latin1"))
        const png = Buffer.from(fields.get("Foto") ?? "", "base64")
        const file = `${randomUUID()}.png`
        const handle = await open(join(folder, `${file}.tmp`), "wx")
        await handle.writeFile(png)
        await handle.datasync()
        await handle.close()
        await rename(join(folder, `${file}.tmp`), join(folder, file))
        const dir = await open(folder, "r")
        await dir.sync()
        await dir.close()
        insert.run(fields.get("Registro"), file, png.length)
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
