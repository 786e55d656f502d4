import { resolve } from "node:path"

import { startApiServer } from "./server"
import { readSettings, SettingsError, usage } from "./settings"
import { announce, startFailure } from "./terminal"

async function main(): Promise<void> {
  let settings
  try {
    settings = readSettings(process.argv.slice(2), process.env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`${error.message}\n\n${usage}`)
    process.exit(2)
  }
  if (settings.help) {
    console.log(usage)
    return
  }
  const dataDir = resolve(settings.dataDir)
  try {
    const server = await startApiServer({ ...settings, dataDir, log: console.log })
    console.log(`Dados em ${dataDir}`)
    announce(server)
    const stop = () => void server.close().then(() => process.exit(0))
    process.once("SIGINT", stop)
    process.once("SIGTERM", stop)
  } catch (error) {
    console.error(startFailure(error, settings.port))
    process.exit(1)
  }
}

void main()
