import { resolve } from "node:path"

import { startWebServer, type WebServer } from "../../scripts/web_server"

export const distDir = resolve(__dirname, "..", "..", "dist")

/** The exported web app, served on a free loopback port. */
export const serveApp = (): Promise<WebServer> =>
  startWebServer({ root: distDir, host: "127.0.0.1", port: 0 })
