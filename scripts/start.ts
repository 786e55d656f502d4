import { execFileSync } from "node:child_process"
import { resolve } from "node:path"

import { startWebServer } from "./web_server"
import { webOrigins } from "../server/src/address"
import { startApiServer } from "../server/src/server"
import { readSettings } from "../server/src/settings"
import { announce, lineWriter, startFailure } from "../server/src/terminal"

/** Builds the web app and serves it on this computer, beside the reference API server. */
async function main(): Promise<void> {
  const root = resolve(__dirname, "..")
  const out = lineWriter(process.stdout)
  const settings = readSettings([], process.env)
  // The web server reads the build on each request: it may listen before the build is done,
  // so that the API knows the origin it serves.
  const webHost = process.env.WEB_HOST ?? "127.0.0.1"
  const web = await startWebServer({
    root: resolve(root, "dist"),
    host: webHost,
    port: Number(process.env.WEB_PORT ?? 8081),
  })
  const api = await startApiServer({
    ...settings,
    allowedOrigins: [...webOrigins(webHost, web.port), ...(settings.allowedOrigins ?? [])],
    dataDir: resolve(root, settings.dataDir),
    log: out,
  }).catch(async (error: unknown) => {
    await web.close()
    throw new Error(startFailure(error, settings.port))
  })
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })
  out(`Tarvo Imagens (web): ${web.url}`)
  announce(api, out)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
