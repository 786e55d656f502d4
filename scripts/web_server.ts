import { randomUUID } from "node:crypto"
import { readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises"
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, resolve } from "node:path"
import type { Readable } from "node:stream"
import { promisify } from "node:util"
import { brotliCompress, constants, gzip } from "node:zlib"

import sirv from "sirv"

/** Already compressed formats gain nothing from another pass. */
const compressible = new Set([".html", ".js", ".css", ".json", ".wasm", ".ico", ".ttf", ".svg"])

/** The copies that sirv sends in place of a file to a client that takes their encoding. */
const encoders = {
  // Quality 9 of 11: within a tenth of the smallest, at a twentieth of the time.
  ".br": (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  ".gz": (data: Buffer) => promisify(gzip)(data, { level: 9 }),
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Writes a Brotli and a gzip copy beside each text or code file under `root`, for sirv to send.
 * A copy carries its file's modification time: one that does not is from an older build and is
 * made again. A copy that would be no smaller is not kept. Each copy is written under a name of
 * its own and then renamed, so that another process reading or compressing the same build never
 * sees half of one.
 */
export async function compressBuild(root: string): Promise<void> {
  const files = (await filesUnder(root)).filter((file) => compressible.has(extname(file)))
  const jobs = files.flatMap((file) =>
    Object.entries(encoders).map(([suffix, encode]) => ({ file, copy: file + suffix, encode })),
  )
  // As many at once as zlib has threads: each encoder started holds its memory until it ends.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        const { file, copy, encode } = job
        const [original, existing] = await Promise.all([stat(file), stat(copy).catch(() => null)])
        if (existing?.mtime.getTime() === original.mtime.getTime()) continue
        const data = await readFile(file)
        const encoded = await encode(data)
        if (encoded.length >= data.length) {
          await rm(copy, { force: true })
          continue
        }
        const part = `${copy}.${randomUUID()}.part`
        await writeFile(part, encoded)
        await utimes(part, original.atimeMs / 1000, original.mtimeMs / 1000)
        await rename(part, copy)
      }
    }),
  )
}

/**
 * The one encoding to send, weighed by the client's q-values: Brotli where it takes it, else
 * gzip, else none. sirv only looks for the names in the header, so it is given this one alone.
 */
export function chooseEncoding(acceptEncoding: string | undefined): "br" | "gzip" | undefined {
  const accepted = new Map<string, number>()
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";")
    if (!name) continue
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0
  if (weight("br") > 0) return "br"
  if (weight("gzip") > 0) return "gzip"
  return undefined
}

/** The bundles' and assets' names change with their content, so those may be kept for a year. */
const namedByContent = (path: string) => path.startsWith("/_expo/") || path.startsWith("/assets/")

/**
 * sirv answers from the list of files it takes when made: the build's, compressed copies
 * included, as it stands at the first request.
 */
async function buildHandler(
  root: string,
): Promise<(request: IncomingMessage, response: ServerResponse) => void> {
  await compressBuild(root)
  const serve = sirv(root, {
    etag: true,
    brotli: true,
    gzip: true,
    // Unknown paths get the page itself, as a single-page app needs, except under the names
    // kept for a year: a missing bundle is a 404, never the page cached as that bundle.
    single: true,
    ignores: ["^/_expo/", "^/assets/"],
    setHeaders: (response, path) => {
      response.setHeader(
        "Cache-Control",
        namedByContent(path) ? "public, max-age=31536000, immutable" : "no-cache",
      )
      // A type sirv's table lacks.
      if (extname(path) === ".ico") response.setHeader("Content-Type", "image/x-icon")
    },
  })
  return (request, response) => {
    request.headers["accept-encoding"] = chooseEncoding(request.headers["accept-encoding"])
    // sirv answers a range from the end (bytes=-N) with the wrong bytes; the whole file is
    // small enough to send every time.
    delete request.headers.range
    // A file gone since the list was taken fails the stream sirv pipes into the answer, which
    // nothing else listens to.
    response.once("pipe", (source: Readable) => source.once("error", () => response.destroy()))
    serve(request, response)
  }
}

export interface WebServer {
  url: string
  port: number
  close(): Promise<void>
}

/**
 * Serves the exported web app from `root` with sirv: text and code compressed once per build
 * (Brotli, else gzip, by the client's Accept-Encoding), an ETag and Last-Modified on every
 * answer, 304 to a client whose copy's tag is current, a year's caching for the names that
 * change with their content, and the page asked about each time. The build is read at the
 * first request, so the server may listen before the build is done; a new build needs a new
 * server.
 */
export async function startWebServer(options: {
  root: string
  host: string
  port: number
}): Promise<WebServer> {
  const root = resolve(options.root)
  let handler: ReturnType<typeof buildHandler> | undefined
  let closing = false
  const server: Server = createServer((request, response) => {
    // A kept-alive connection whose answer was still streaming when the server was closed is
    // idle only once the answer is out.
    response.once("finish", () => closing && server.closeIdleConnections())
    if (!handler) {
      handler = buildHandler(root)
      // A build not there yet is looked for again at the next request.
      handler.catch(() => (handler = undefined))
    }
    handler.then(
      (handle) => handle(request, response),
      () => response.writeHead(500).end(),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once("error", fail)
    server.listen(options.port, options.host, () => {
      server.off("error", fail)
      done()
    })
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${options.host}:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        closing = true
        server.close(() => done())
      }),
  }
}
