import { parseArgs } from "node:util"

import { ServerDefaults } from "./config"
import type { OfficeRole } from "./database"
import { bucketAddress } from "./picture_location"
import type { ApiServerOptions } from "./server"
import { isDatabaseUrl, redactedUrl } from "./storage"

export class SettingsError extends Error {}

export const usage = `Uso: npm run server -- [opções]

  --host <ip>             interface de escuta (API_HOST; padrão ${ServerDefaults.host}: toda a rede local)
  --port <n>              porta (API_PORT; padrão ${ServerDefaults.port})
  --data <pasta>          pasta dos dados (API_DATA_DIR; padrão ${ServerDefaults.dataDir})
  --password-offset <n>   deslocamento das senhas embaralhadas (PASSWORD_SCRAMBLE_OFFSET; padrão ${ServerDefaults.passwordOffset};
                          igual ao EXPO_PUBLIC_PASSWORD_SCRAMBLE_OFFSET do app)
  --max-body-mb <n>       limite de uma requisição em MB (API_MAX_BODY_MB; padrão ${ServerDefaults.maxBodyBytes / 1024 / 1024})
  --allow-origin <url>    origem web que pode chamar a API, como http://192.168.0.12:8081; repetível
                          (API_ALLOWED_ORIGINS, separadas por vírgula)
  --allow-host <nome>     nome deste computador aceito no cabeçalho Host, além de localhost e de
                          endereços IP; repetível (API_ALLOWED_HOSTS, separados por vírgula)
  --max-picture-side <n>  lado máximo de uma foto em pixels (API_MAX_PICTURE_SIDE; padrão ${ServerDefaults.maxPictureSide})
  --max-picture-pixels <n> pixels máximos de uma foto (API_MAX_PICTURE_PIXELS; padrão ${ServerDefaults.maxPicturePixels})
  --max-uploads <n>       envios processados ao mesmo tempo; além disso, 503 (API_MAX_UPLOADS; padrão ${ServerDefaults.maxUploads})
  --workers <n>           threads que decodificam as fotos (API_WORKERS; padrão: núcleos menos um, até 8)
  --trash-days <n>        dias que uma foto excluída fica na lixeira (API_TRASH_DAYS; padrão ${ServerDefaults.trashDays})
  --import <arquivo.json> substitui filiais, funcionários, permissões e menus pelos do arquivo
  --database <url>        guarda os registros num PostgreSQL, postgres://usuário:senha@máquina:5432/banco,
                          em vez do SQLite da pasta dos dados (API_DATABASE_URL; a senha também pode
                          vir de PGPASSWORD); vários servidores podem usar o mesmo banco
  --pictures <local>      onde ficam as fotos: uma pasta (também de rede) ou um bucket S3,
                          s3://bucket/prefixo (API_PICTURES; padrão: a pasta pictures dos dados);
                          as credenciais do bucket vêm de AWS_ACCESS_KEY_ID e AWS_SECRET_ACCESS_KEY
  --s3-endpoint <url>     endereço de um serviço compatível com S3, como http://10.0.0.9:9000
                          (API_S3_ENDPOINT; padrão: o da AWS; região em AWS_REGION)
  --copy-to <url>         copia a pasta dos dados (--data) para o PostgreSQL dado e as fotos para
                          --pictures, conferindo cada foto, e termina; pode ser retomada; a pasta
                          não é alterada
  --add-user <nome>       cria um usuário do escritório (ou troca sua senha e papel) e sai; a senha
                          é perguntada, ou lida de OFFICE_PASSWORD
  --role <papel>          com --add-user: viewer (vê e exporta; padrão) ou manager (também exclui
                          e restaura)
  --help                  mostra esta ajuda`

function integer(name: string, text: string | undefined, min: number, max: number) {
  if (text === undefined) return undefined
  if (!/^[0-9]+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} deve ser um número inteiro de ${min} a ${max}: "${text}"`)
  }
  return Number(text)
}

const list = (text: string | undefined): string[] =>
  (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")

/** The server's options from its flags, then its environment, then the defaults. */
export function readSettings(
  argv: string[],
  env: NodeJS.ProcessEnv,
): ApiServerOptions & {
  help: boolean
  copyTo?: string
  addUser?: { name: string; role: OfficeRole }
} {
  let values
  try {
    values = parseArgs({
      args: argv,
      options: {
        host: { type: "string" },
        port: { type: "string" },
        data: { type: "string" },
        "password-offset": { type: "string" },
        "max-body-mb": { type: "string" },
        "allow-origin": { type: "string", multiple: true },
        "allow-host": { type: "string", multiple: true },
        "max-picture-side": { type: "string" },
        "max-picture-pixels": { type: "string" },
        "max-uploads": { type: "string" },
        workers: { type: "string" },
        "trash-days": { type: "string" },
        import: { type: "string" },
        database: { type: "string" },
        pictures: { type: "string" },
        "s3-endpoint": { type: "string" },
        "copy-to": { type: "string" },
        "add-user": { type: "string" },
        role: { type: "string" },
        help: { type: "boolean" },
      },
      strict: true,
    }).values
  } catch (error) {
    throw new SettingsError((error as Error).message)
  }
  const megabytes = integer(
    "--max-body-mb",
    values["max-body-mb"] ?? env.API_MAX_BODY_MB,
    1,
    1024 * 1024,
  )
  const database = values.database ?? env.API_DATABASE_URL
  const copyTo = values["copy-to"]
  for (const [name, url] of [
    ["--database", database],
    ["--copy-to", copyTo],
  ] as const) {
    if (url !== undefined && !isDatabaseUrl(url)) {
      throw new SettingsError(`${name} deve ser um endereço postgres://…: "${redactedUrl(url)}"`)
    }
  }
  const pictures = values.pictures ?? env.API_PICTURES
  if (pictures?.startsWith("s3://") && !bucketAddress(pictures)) {
    throw new SettingsError(`--pictures deve ser uma pasta ou s3://bucket/prefixo: "${pictures}"`)
  }
  const s3Endpoint = values["s3-endpoint"] ?? env.API_S3_ENDPOINT
  if (s3Endpoint !== undefined && !/^https?:\/\/[^/]/.test(s3Endpoint)) {
    throw new SettingsError(
      `--s3-endpoint deve ser um endereço http:// ou https://: "${s3Endpoint}"`,
    )
  }
  const role = values.role ?? "viewer"
  if (role !== "viewer" && role !== "manager") {
    throw new SettingsError(`--role deve ser viewer ou manager: "${role}"`)
  }
  if (values.role !== undefined && values["add-user"] === undefined) {
    throw new SettingsError("--role vale só com --add-user")
  }
  return {
    help: values.help === true,
    addUser: values["add-user"] === undefined ? undefined : { name: values["add-user"], role },
    database,
    pictures,
    s3Endpoint,
    copyTo,
    host: values.host ?? env.API_HOST ?? ServerDefaults.host,
    port: integer("--port", values.port ?? env.API_PORT, 0, 65535) ?? ServerDefaults.port,
    dataDir: values.data ?? env.API_DATA_DIR ?? ServerDefaults.dataDir,
    passwordOffset:
      integer(
        "--password-offset",
        values["password-offset"] ?? env.PASSWORD_SCRAMBLE_OFFSET,
        0,
        0xffff,
      ) ?? ServerDefaults.passwordOffset,
    maxBodyBytes: megabytes === undefined ? ServerDefaults.maxBodyBytes : megabytes * 1024 * 1024,
    allowedOrigins: values["allow-origin"] ?? list(env.API_ALLOWED_ORIGINS),
    allowedHosts: values["allow-host"] ?? list(env.API_ALLOWED_HOSTS),
    maxPictureSide:
      integer(
        "--max-picture-side",
        values["max-picture-side"] ?? env.API_MAX_PICTURE_SIDE,
        1,
        65535,
      ) ?? ServerDefaults.maxPictureSide,
    maxPicturePixels:
      integer(
        "--max-picture-pixels",
        values["max-picture-pixels"] ?? env.API_MAX_PICTURE_PIXELS,
        1,
        0x7fffffff,
      ) ?? ServerDefaults.maxPicturePixels,
    maxUploads:
      integer("--max-uploads", values["max-uploads"] ?? env.API_MAX_UPLOADS, 1, 1024) ??
      ServerDefaults.maxUploads,
    uploadWorkers:
      integer("--workers", values.workers ?? env.API_WORKERS, 1, 256) ??
      ServerDefaults.uploadWorkers,
    trashDays:
      integer("--trash-days", values["trash-days"] ?? env.API_TRASH_DAYS, 1, 36500) ??
      ServerDefaults.trashDays,
    importFile: values.import,
  }
}
