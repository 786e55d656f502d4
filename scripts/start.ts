import { execFileSync } from "node:child_process"
import { resolve } from "node:path"

import { compressBuild, startWebServer } from "./web_server"
import { webOrigins } from "../server/src/address"
import { startApiServer } from "../server/src/server"
import { readSettings, SettingsError, usage } from "../server/src/settings"
import { announce, lineWriter, startFailure } from "../server/src/terminal"

/** The web app's own port and interface; the API takes the flags of `npm run server`. */
const webPort = Number(process.env.WEB_PORT ?? 8081)
const webHost = process.env.WEB_HOST ?? "127.0.0.1"
const startUsage = usage.replace("npm run server", "npm start")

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
  const out = lineWriter(process.stdout)
  let settings
  try {
    settings = readSettings(process.argv.slice(2), process.env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    throw new StartError(`${error.message}\n\n${startUsage}`, 2)
  }
  if (settings.help) {
    out(startUsage)
    return
  }
  // The web server reads the build at its first request, which waits for the build below (it
  // holds the process): it may listen before, so that the API knows the origin it serves.
  const web = await startWebServer({
    root: resolve(root, "dist"),
    host: webHost,
    port: webPort,
  }).catch((error: unknown) => {
    throw new StartError(startFailure(error, webPort, "WEB_PORT"))
  })
  const api = await startApiServer({
    ...settings,
    allowedOrigins: [...webOrigins(webHost, web.port), ...(settings.allowedOrigins ?? [])],
    dataDir: resolve(root, settings.dataDir),
    log: out,
  }).catch(async (error: unknown) => {
    await web.close()
    throw new StartError(startFailure(error, settings.port))
  })
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })
  await compressBuild(resolve(root, "dist"))
  out(`Tarvo Imagens (web): ${web.url}  (porta: WEB_PORT; interface: WEB_HOST)`)
  announce(api, out)
  const stop = () => void Promise.all([api.close(), web.close()]).then(() => process.exit(0))
  process.once("SIGINT", stop)
  process.once("SIGTERM", stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(error instanceof StartError ? error.exitCode : 1)
})
