import { execFileSync } from "node:child_process"
import { mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

import { startWebServer, type WebServer } from "../../scripts/web_server"

const root = resolve(__dirname, "..", "..")

/**
 * tsx compiles the functions that tests hand to `page.evaluate` with calls to a `__name` helper
 * of its own, which a page lacks: an init script gives the page one.
 */
export const namedFunctionsInPage = "globalThis.__name = (f) => f"

export interface PiecesPage {
  url: string
  close(): Promise<void>
}

/**
 * Bundles `e2e/pages/upload_pieces.ts` with the web build's own bundler, settings and platform
 * resolution (minified, as exported), and serves it on a page of its own on a loopback port.
 * The page exposes the pieces as `globalThis.uploadPieces`.
 */
export async function servePieces(): Promise<PiecesPage> {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-pieces-"))
  execFileSync(
    "npx",
    [
      "expo",
      "export:embed",
      "--platform",
      "web",
      "--dev",
      "false",
      "--entry-file",
      join("e2e", "pages", "upload_pieces.ts"),
      "--bundle-output",
      join(dir, "pieces.js"),
    ],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  )
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/pieces.js"></script></body></html>',
  )
  const server: WebServer = await startWebServer({ root: dir, host: "127.0.0.1", port: 0 })
  return {
    url: server.url,
    close: async () => {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
