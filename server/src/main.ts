import { resolve } from "node:path"

import { copyDataFolder } from "./copy"
import { OfficeUserError, readNewPassword, savedUserLine, saveOfficeUser } from "./office_users"
import { demoCompanyFile, startApiServer } from "./server"
import { readSettings, SettingsError, usage } from "./settings"
import { locationText } from "./picture_location"
import { pictureLocation, redactedUrl, storageText } from "./storage"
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
  if (settings.copyTo !== undefined) {
    process.exitCode = await copy({ ...settings, dataDir, database: settings.copyTo }, out, err)
    return
  }
  if (settings.addUser) {
    const { name, role } = settings.addUser
    try {
      const password = await readNewPassword(process.env)
      await saveOfficeUser({ ...settings, dataDir }, demoCompanyFile, { name, role, password })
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
    out(`Dados em ${storageText({ ...settings, dataDir })}`)
    announce(server, out)
    const stop = () => void server.close().then(() => process.exit(0))
    process.once("SIGINT", stop)
    process.once("SIGTERM", stop)
  } catch (error) {
    err(startFailure(error, settings.port))
    process.exitCode = 1
  }
}

/** `--copy-to`: the data folder copied elsewhere, then the exit status. */
async function copy(
  options: Parameters<typeof copyDataFolder>[0],
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const destination = `${redactedUrl(options.database)} e ${locationText(pictureLocation(options))}`
  out(`Copiando ${options.dataDir} para ${destination}`)
  try {
    const { copied, already, refused } = await copyDataFolder(options, out)
    out(
      `Cópia concluída: ${copied} fotos copiadas agora, ${already} já copiadas antes; ` +
        `${options.dataDir} não foi alterada.`,
    )
    for (const { id, reason } of refused) err(`Foto ${id} não copiada: ${reason}`)
    return refused.length === 0 ? 0 : 1
  } catch (error) {
    err(`A cópia parou: ${(error as Error).message}. Rode o mesmo comando para retomá-la.`)
    return 1
  }
}

void main()
