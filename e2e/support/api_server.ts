import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { startApiServer, type ApiServer } from "../../server/src/server"
import type { WebServer } from "../../scripts/web_server"

export interface ReferenceServer extends ApiServer {
  /** Its data folder: the SQLite file and the received pictures. */
  dataDir: string
}

/**
 * The reference API server with the demo company, on a free loopback port and a fresh folder.
 * Pages of the web app served by `app` may call it, as `npm start` allows its own.
 */
export async function startReferenceServer(app?: WebServer): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "tarvo-api-"))
  const server = await startApiServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    allowedOrigins: app ? [app.url] : [],
  })
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
