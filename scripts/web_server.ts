import { readFile, stat } from "node:fs/promises"
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, normalize, resolve, sep } from "node:path"
import { promisify } from "node:util"
import { brotliCompress, constants, gzip } from "node:zlib"

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".svg": "image/svg+xml",
}

/** Already compressed formats gain nothing from another pass. */
const compressible = new Set([".html", ".js", ".css", ".json", ".wasm", ".ico", ".ttf", ".svg"])

type Encoding = "br" | "gzip"

const encoders: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 9 of 11: within a few per cent of the smallest, at a fraction of the time.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
}

export interface WebServer {
  url: string
  port: number
  close(): Promise<void>
}

/** The encoding to send: Brotli where the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>()
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";")
    if (!name) continue
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get("*") ?? 0
  if (weight("br") > 0) return "br"
  if (weight("gzip") > 0) return "gzip"
  return undefined
}

/** Whether the client's copy, named by its validators, is still the current one. */
function isFresh(request: IncomingMessage, etag: string, modified: Date): boolean {
  const noneMatch = request.headers["if-none-match"]
  if (noneMatch !== undefined) {
    return noneMatch
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === "*" || tag === etag)
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "")
  // Last-Modified has whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since
}

/**
 * Serves the exported web app; unknown paths get the page itself, as a single-page app needs.
 * Text and code go out compressed (each file compressed once, then kept), every answer carries
 * an ETag and Last-Modified, and a request that names the current copy gets 304. The bundles'
 * and assets' names change with their content, so those may be kept for a year; the page itself
 * is asked about each time.
 */
export async function startWebServer(options: {
  root: string
  host: string
  port: number
}): Promise<WebServer> {
  const root = resolve(options.root)
  const compressed = new Map<string, Promise<Buffer>>()

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)
    let file = normalize(join(root, path))
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end()
      return
    }
    let info = await stat(file).catch(() => null)
    if (!info || info.isDirectory()) {
      file = join(root, "index.html")
      info = await stat(file)
    }
    const extension = extname(file)
    const encoding = compressible.has(extension)
      ? chooseEncoding(request.headers["accept-encoding"])
      : undefined
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`
    const etag = `"${version}${encoding ? `-${encoding}` : ""}"`
    const immutable = path.startsWith("/_expo/static/") || path.startsWith("/assets/")
    const headers: Record<string, string> = {
      "Content-Type": mimeTypes[extension] ?? "application/octet-stream",
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ETag: etag,
      "Last-Modified": info.mtime.toUTCString(),
      Vary: "Accept-Encoding",
    }
    if (isFresh(request, etag, info.mtime)) {
      response.writeHead(304, headers).end()
      return
    }
    let body: Buffer = await readFile(file)
    if (encoding) {
      const key = `${file}\n${version}\n${encoding}`
      let pending = compressed.get(key)
      if (!pending) {
        pending = encoders[encoding](body)
        compressed.set(key, pending)
        pending.catch(() => compressed.delete(key))
      }
      body = await pending
      headers["Content-Encoding"] = encoding
    }
    headers["Content-Length"] = String(body.length)
    response.writeHead(200, headers)
    response.end(request.method === "HEAD" ? undefined : body)
  }

  const server: Server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500)
      response.end()
    })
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
    close: () => new Promise((done) => server.close(() => done())),
  }
}
