import { execFileSync } from "node:child_process"
import { resolve } from "node:path"

import { startWebServer } from "./web_server"
import { startApiServer } from "../server/src/server"
import { readSettings, SettingsError, usage } from "../server/src/settings"
import { announce, startFailure } from "../server/src/terminal"

/** The web app's own port and interface; the API takes the flags of `npm run server`. */
const webPort = Number(process.env.WEB_PORT ?? 8081)
const webHost = process.env.WEB_HOST ?? "127.0.0.1"

/** A failure the person at the terminal can act on: one line, no stack trace. */
class StartError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message)
  }
}

/**
 * Serves the web app on this computer beside the reference API server. Both ports are taken
 * first, so that a port in use is told at once rather than after the build.
 */
async function main(): Promise<void> {
  const root = resolve(__dirname, "..")
  let settings
  try {
    settings = readSettings(process.argv.slice(2), process.env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    throw new StartError(`${error.message}\n\n${usage.replace("npm run server", "npm start")}`, 2)
  }
  if (settings.help) {
    console.log(usage.replace("npm run server", "npm start"))
    return
  }
  const api = await startApiServer({
    ...settings,
    dataDir: resolve(root, settings.dataDir),
    log: console.log,
  }).catch((error: unknown) => {
    throw new StartError(startFailure(error, settings.port))
  })
  const web = await startWebServer({
    root: resolve(root, "dist"),
    host: webHost,
    port: webPort,
  }).catch(async (error: unknown) => {
    await api.close()
    throw new StartError(startFailure(error, webPort, "WEB_PORT"))
  })
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })
  console.log(`Tarvo Imagens (web): ${web.url}  (porta: WEB_PORT; interface: WEB_HOST)`)
  announce(api)
  const stop = () => void Promise.all([api.close(), web.close()]).then(() => process.exit(0))
  process.once("SIGINT", stop)
  process.once("SIGTERM", stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(error instanceof StartError ? error.exitCode : 1)
})
