import { execFileSync } from "node:child_process"
import { resolve } from "node:path"

import { startWebServer } from "./web_server"
import { startApiServer } from "../server/src/server"
import { readSettings } from "../server/src/settings"
import { announce, startFailure } from "../server/src/terminal"

/** Builds the web app and serves it on this computer, beside the reference API server. */
async function main(): Promise<void> {
  const root = resolve(__dirname, "..")
  const settings = readSettings([], process.env)
  const api = await startApiServer({
    ...settings,
    dataDir: resolve(root, settings.dataDir),
    log: console.log,
  }).catch((error: unknown) => {
    throw new Error(startFailure(error, settings.port))
  })
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })
  const web = await startWebServer({
    root: resolve(root, "dist"),
    host: process.env.WEB_HOST ?? "127.0.0.1",
    port: Number(process.env.WEB_PORT ?? 8081),
  })
  console.log(`Tarvo Imagens (web): ${web.url}`)
  announce(api)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
