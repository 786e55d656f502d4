import { resolve } from "node:path"
import { parseArgs } from "node:util"

import { CompanyFileError } from "./company"
import { ServerDefaults } from "./config"
import { importCompany, importSummary } from "./import"
import { redactedUrl } from "./storage"

const usage = `Uso: npm run server:import -- <arquivo.json> [--data <pasta> | --database <url>] [--allow-empty]

Substitui filiais, funcionários, permissões e menus da pasta de dados (API_DATA_DIR; padrão
${ServerDefaults.dataDir}), ou do PostgreSQL de --database (API_DATABASE_URL), pelos do arquivo,
no formato de server/fixtures/demo-company.json, em UTF-8. Uma lista vazia só é aceita com
--allow-empty.`

async function main(): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        data: { type: "string" },
        database: { type: "string" },
        "allow-empty": { type: "boolean" },
        help: { type: "boolean" },
      },
    })
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`)
    return 2
  }
  if (parsed.values.help) {
    console.log(usage)
    return 0
  }
  if (parsed.positionals.length !== 1) {
    console.error(usage)
    return 2
  }
  const dataDir = resolve(parsed.values.data ?? process.env.API_DATA_DIR ?? ServerDefaults.dataDir)
  const database = parsed.values.database ?? process.env.API_DATABASE_URL
  try {
    const company = await importCompany(parsed.positionals[0], dataDir, {
      allowEmpty: parsed.values["allow-empty"] === true,
      database,
    })
    const where = database === undefined ? dataDir : redactedUrl(database)
    console.log(`Importados ${importSummary(company)} em ${where}.`)
    return 0
  } catch (error) {
    console.error(
      error instanceof CompanyFileError
        ? `Arquivo de importação inválido; nada foi alterado:\n${error.message}`
        : `A importação falhou; nada foi alterado: ${(error as Error).message}`,
    )
    return 1
  }
}

void main().then((code) => {
  process.exitCode = code
})
