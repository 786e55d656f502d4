import { resolve } from "node:path"

import { OfficeUserError, readNewPassword, savedUserLine, saveOfficeUser } from "./office_users"
import { demoCompanyFile, startApiServer } from "./server"
import { readSettings, SettingsError, usage } from "./settings"
import { announce, lineWriter, startFailure } from "./terminal"

async function main(): Promise<void> {
  const out = lineWriter(process.stdout)
  const err = lineWriter(process.stderr)
  let settings
  try {
    settings = readSettings(process.argv.slice(2), process.env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    err(`${error.message}\n\n${usage}`)
    process.exitCode = 2
    return
  }
  if (settings.help) {
    out(usage)
    return
  }
  const dataDir = resolve(settings.dataDir)
  if (settings.addUser) {
    const { name, role } = settings.addUser
    try {
      const password = await readNewPassword(process.env)
      await saveOfficeUser(dataDir, demoCompanyFile, { name, role, password })
      out(savedUserLine(name, role))
    } catch (error) {
      if (!(error instanceof OfficeUserError)) throw error
      err(`${error.message}.`)
      process.exitCode = 1
    }
    return
  }
  try {
    const server = await startApiServer({ ...settings, dataDir, log: out })
    out(`Dados em ${dataDir}`)
    announce(server, out)
    const stop = () => void server.close().then(() => process.exit(0))
    process.once("SIGINT", stop)
    process.once("SIGTERM", stop)
  } catch (error) {
    err(startFailure(error, settings.port))
    process.exitCode = 1
  }
}

void main()
