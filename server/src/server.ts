import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { resolve } from "node:path"

import { addressText } from "./address"
import { sendError } from "./answers"
import { readCompanyFile, type Company } from "./company"
import { retryAfterSeconds, ServerDefaults } from "./config"
import { capConnections } from "./connections"
import { ApiDatabase } from "./database"
import { declaredLength } from "./form"
import { AccessGuard } from "./guard"
import { BodyTooLarge, ServerBusy } from "./http_errors"
import { picturesFolder, sweepPictures } from "./picture_store"
import { answerFailure, router, type ServerContext } from "./router"
import { admit } from "./routes/access"
import { appApiRoutes, uploadPath } from "./routes/app_api"
import { archiveRoutes } from "./routes/archive"
import { officePageRoutes } from "./routes/office_pages"
import { pictureFileRoutes } from "./routes/picture_files"
import { RowWriter } from "./row_writer"
import { isValidOffset } from "./scramble"
import { UploadPool } from "./upload_pool"
import { UploadSlots } from "./upload_slots"

export interface ApiServerOptions {
  host?: string
  /** 0 takes a free port. */
  port?: number
  dataDir: string
  /** A company file (see fixtures/demo-company.json) that replaces the reference data on start. */
  importFile?: string
  passwordOffset?: number
  maxBodyBytes?: number
  /** Web origins (scheme://host:port) whose pages may call the API: the app's web build. */
  allowedOrigins?: string[]
  /** Names this server answers to besides localhost and this machine's addresses. */
  allowedHosts?: string[]
  maxPictureSide?: number
  maxPicturePixels?: number
  maxUploads?: number
  slowBodyGraceMs?: number
  uploadWorkers?: number
  maxConnections?: number
  headersTimeoutMs?: number
  requestTimeoutMs?: number
  keepAliveTimeoutMs?: number
  /** Where the server writes its few lines (pictures received, failures); silent without it. */
  log?: (line: string) => void
}

export interface ApiServer {
  /** http://host:port, with the address that phones reach when bound to every interface. */
  url: string
  /** ip:port, as the app's users type it. */
  address: string
  close(): Promise<void>
}

export const demoCompanyFile = resolve(__dirname, "..", "fixtures", "demo-company.json")

type NumericSetting =
  | "maxBodyBytes"
  | "maxPictureSide"
  | "maxPicturePixels"
  | "maxUploads"
  | "slowBodyGraceMs"
  | "uploadWorkers"
  | "maxConnections"
  | "headersTimeoutMs"
  | "requestTimeoutMs"
  | "keepAliveTimeoutMs"

function checkOptions(options: ApiServerOptions) {
  const port = options.port ?? ServerDefaults.port
  const passwordOffset = options.passwordOffset ?? ServerDefaults.passwordOffset
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`Porta inválida: ${port}`)
  }
  if (!isValidOffset(passwordOffset)) {
    throw new RangeError(`Deslocamento de senha inválido: ${passwordOffset} (inteiro de 0 a 65535)`)
  }
  const positive = (name: NumericSetting): number => {
    const value = options[name] ?? ServerDefaults[name]
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new RangeError(`${name} inválido: ${value}`)
    }
    return value
  }
  const headersTimeoutMs = positive("headersTimeoutMs")
  return {
    host: options.host ?? ServerDefaults.host,
    port,
    passwordOffset,
    maxBodyBytes: positive("maxBodyBytes"),
    limits: { maxSide: positive("maxPictureSide"), maxPixels: positive("maxPicturePixels") },
    maxUploads: positive("maxUploads"),
    slowBodyGraceMs: positive("slowBodyGraceMs"),
    uploadWorkers: positive("uploadWorkers"),
    maxConnections: positive("maxConnections"),
    headersTimeoutMs,
    requestTimeoutMs: Math.max(headersTimeoutMs, positive("requestTimeoutMs")),
    keepAliveTimeoutMs: positive("keepAliveTimeoutMs"),
  }
}

/**
 * The company's API as the app speaks it, plus the office page and read-only JSON views. The
 * data folder holds the SQLite file and the pictures; a new one starts with the demo company.
 */
export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const settings = checkOptions(options)
  const { host, port, passwordOffset, maxBodyBytes, limits } = settings
  const log = options.log ?? (() => undefined)
  const imported: Company | undefined =
    options.importFile === undefined ? undefined : await readCompanyFile(options.importFile)
  const demo = imported ?? (await readCompanyFile(demoCompanyFile))
  const db = ApiDatabase.open(options.dataDir, () => demo)
  if (imported) db.replaceCompany(imported)
  const folder = picturesFolder(options.dataDir)
  const swept = sweepPictures(folder, (file) => db.hasPictureFile(file))
  if (swept.temporary + swept.withoutRow > 0) {
    log(
      `Limpeza: ${swept.temporary} arquivos temporários e ${swept.withoutRow} fotos sem ` +
        "registro removidos (restos de uma parada brusca)",
    )
  }
  const pool = new UploadPool(settings.uploadWorkers)
  const rows = new RowWriter(options.dataDir)
  const guard = new AccessGuard(options.allowedOrigins ?? [], options.allowedHosts ?? [])
  const slots = new UploadSlots(
    settings.maxUploads,
    ServerDefaults.slowBodyBytesPerSecond,
    settings.slowBodyGraceMs,
  )
  const context: ServerContext = {
    db,
    folder,
    log,
    pool,
    rows,
    slots,
    maxBodyBytes,
    limits,
    passwordOffset,
  }
  const dispatch = router([
    ...appApiRoutes(context),
    ...officePageRoutes(context),
    ...archiveRoutes(context),
    ...pictureFileRoutes(context),
  ])

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const run = async () => {
      if (admit(guard, request, response)) await dispatch(request, response)
    }
    run().catch((error: unknown) => answerFailure(error, request, response, log))
  }

  // Slow or silent clients are cut off: headers, whole request and idle time are bounded. The
  // time-outs are checked on this interval, not Node's default of 30 s.
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    answer,
  )
  capConnections(server, settings.maxConnections)
  // A client that asks before sending a body is refused before it sends it: over the limit, or
  // when the server is busy.
  server.on("checkContinue", (request: IncomingMessage, response: ServerResponse) => {
    const declared = declaredLength(request)
    if (declared !== undefined && declared > maxBodyBytes) {
      sendError(response, new BodyTooLarge(maxBodyBytes))
      return
    }
    if (slots.full && request.url?.split("?")[0] === uploadPath) {
      sendError(response, new ServerBusy(retryAfterSeconds), { Connection: "close" })
      return
    }
    response.writeContinue()
    answer(request, response)
  })

  try {
    await new Promise<void>((done, fail) => {
      server.once("error", fail)
      server.listen(port, host, () => {
        server.off("error", fail)
        done()
      })
    })
  } catch (error) {
    db.close()
    await Promise.all([pool.close(), rows.close()])
    throw error
  }
  const bound = (server.address() as AddressInfo).port
  const address = addressText(host, bound)
  return {
    url: `http://${address}`,
    address,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => {
          void Promise.all([pool.close(), rows.close()]).then(() => {
            db.close()
            if (error) fail(error)
            else done()
          })
        })
        // Uploads under way may finish; a client that hangs on is cut off.
        setTimeout(() => server.closeAllConnections(), 5000).unref()
      }),
  }
}
