import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { startApiServer, type ApiServer } from "../../server/src/server"
import { signIn, type OfficeClient } from "../../server/test/api"
import type { WebServer } from "../../scripts/web_server"

export interface ReferenceServer extends ApiServer {
  /** Its data folder: the SQLite file and the received pictures. */
  dataDir: string
  /** A manager signed in to its office, for the tests' look at what it received. */
  office(): Promise<OfficeClient>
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
  let office: Promise<OfficeClient> | undefined
  const started: ReferenceServer = {
    ...server,
    dataDir,
    office: () => (office ??= signIn({ url: started.url, storage: { dataDir } })),
    close: async () => {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
  return started
}
