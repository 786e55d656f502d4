import { createReadStream } from "node:fs"
import { stat } from "node:fs/promises"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, normalize, resolve, sep } from "node:path"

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

export interface WebServer {
  url: string
  close(): Promise<void>
}

/** Serves the exported web app; unknown paths get the page itself, as a single-page app needs. */
export async function startWebServer(options: {
  root: string
  host: string
  port: number
}): Promise<WebServer> {
  const root = resolve(options.root)
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)
      let file = normalize(join(root, path))
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end()
        return
      }
      const info = await stat(file).catch(() => null)
      if (!info || info.isDirectory()) file = join(root, "index.html")
      response.writeHead(200, {
        "Content-Type": mimeTypes[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      })
      createReadStream(file).pipe(response)
    })().catch(() => response.writeHead(500).end())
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
    close: () => new Promise((done) => server.close(() => done())),
  }
}
