import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { resolve } from "node:path"

import { addressText } from "./address"
import { officeHeaders, sendError } from "./answers"
import { readCompanyFile, type Company } from "./company"
import { retryAfterSeconds, ServerDefaults } from "./config"
import { Connections } from "./connections"
import { declaredLength } from "./form"
import { AccessGuard } from "./guard"
import { BodyTooLarge, ServerBusy } from "./http_errors"
import { OfficeAuth } from "./office_auth"
import { openPictureStore } from "./picture_location"
import { sweepPictures } from "./picture_store"
import { answerFailure, router, type ServerContext } from "./router"
import { admit } from "./routes/access"
import { appApiRoutes, uploadPath } from "./routes/app_api"
import { archiveRoutes } from "./routes/archive"
import { accountRoutes, firstAccessPath, officeOnly } from "./routes/office_access"
import { officePageRoutes } from "./routes/office_pages"
import { pictureFileRoutes } from "./routes/picture_files"
import { isValidOffset } from "./scramble"
import { openRows, pictureLocation, type StorageOptions } from "./storage"
import { Thumbnails } from "./thumbnail"
import { Trash } from "./trash"
import { UploadPool } from "./upload_pool"
import { UploadSlots } from "./upload_slots"

export interface ApiServerOptions extends StorageOptions {
  host?: string
  /** 0 takes a free port. */
  port?: number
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
  /** Days a deleted picture waits in the trash. */
  trashDays?: number
  slowAnswerWindowMs?: number
  headersTimeoutMs?: number
  requestTimeoutMs?: number
  keepAliveTimeoutMs?: number
  /**
   * How old a file without a row must be before the start-up sweep removes it, when other
   * servers may be writing to the same store.
   */
  sweepGraceMs?: number
  /** Where the server writes its few lines (pictures received, failures); silent without it. */
  log?: (line: string) => void
}

export interface ApiServer {
  /** http://host:port, with the address that phones reach when bound to every interface. */
  url: string
  /** ip:port, as the app's users type it. */
  address: string
  /** While the office has no user: the one-time link that makes its first manager. */
  firstAccessUrl?: string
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
  | "trashDays"
  | "slowAnswerWindowMs"
  | "headersTimeoutMs"
  | "requestTimeoutMs"
  | "keepAliveTimeoutMs"
  | "sweepGraceMs"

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
    trashDays: positive("trashDays"),
    slowAnswerWindowMs: positive("slowAnswerWindowMs"),
    headersTimeoutMs,
    requestTimeoutMs: Math.max(headersTimeoutMs, positive("requestTimeoutMs")),
    keepAliveTimeoutMs: positive("keepAliveTimeoutMs"),
    sweepGraceMs: positive("sweepGraceMs"),
  }
}

/**
 * The company's API as the app speaks it, plus the office page and read-only JSON views. The
 * data folder holds the SQLite file and the pictures, unless a PostgreSQL database and another
 * store of pictures are given; new rows start with the demo company.
 */
export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const settings = checkOptions(options)
  const { host, port, passwordOffset, maxBodyBytes, limits } = settings
  const log = options.log ?? (() => undefined)
  const imported: Company | undefined =
    options.importFile === undefined ? undefined : await readCompanyFile(options.importFile)
  const demo = imported ?? (await readCompanyFile(demoCompanyFile))
  const location = pictureLocation(options)
  const db = await openRows(options, () => demo)
  const pictures = await openPictureStore(location).catch(async (error: unknown) => {
    await db.close()
    throw error
  })
  let swept
  try {
    if (imported) await db.replaceCompany(imported)
    swept = await sweepPictures(pictures, db, db.shared ? settings.sweepGraceMs : 0)
  } catch (error) {
    pictures.close()
    await db.close()
    throw error
  }
  if (swept.temporary + swept.withoutRow > 0) {
    log(
      `Limpeza: ${swept.temporary} arquivos temporários e ${swept.withoutRow} fotos sem ` +
        "registro removidos (restos de uma parada brusca)",
    )
  }
  const pool = new UploadPool(settings.uploadWorkers)
  const guard = new AccessGuard(options.allowedOrigins ?? [], options.allowedHosts ?? [])
  const slots = new UploadSlots(
    settings.maxUploads,
    ServerDefaults.slowBodyBytesPerSecond,
    settings.slowBodyGraceMs,
  )
  const thumbnails = new Thumbnails(pictures, db.exclusively, ServerDefaults.thumbnailJobs)
  const trash = new Trash(db, pictures, thumbnails, settings.trashDays, log)
  const auth = await OfficeAuth.open(db)
  const context: ServerContext = {
    db,
    pictures,
    log,
    pool,
    slots,
    thumbnails,
    trash,
    auth,
    maxBodyBytes,
    limits,
    passwordOffset,
  }
  const appRoutes = appApiRoutes(context)
  const appPaths = new Set(appRoutes.map((route) => route.path))
  const dispatch = router([
    ...appRoutes,
    ...accountRoutes(auth),
    ...officeOnly(officePageRoutes(context), auth, "pages"),
    ...officeOnly([...archiveRoutes(context), ...pictureFileRoutes(context)], auth, "data"),
  ])
  const closeTrash = await keepTrash(trash, auth, log)

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const office = !appPaths.has((request.url ?? "/").split("?")[0])
    // The app's answers stay as the phones know them; every other one is the office's.
    if (office) {
      for (const [name, value] of Object.entries(officeHeaders)) response.setHeader(name, value)
    }
    const refused = connections.begin(request, response, office)
    if (refused) {
      sendError(response, refused)
      return
    }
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
  const connections = new Connections(server, {
    max: settings.maxConnections,
    appReserve: Math.min(ServerDefaults.appReserve, Math.floor(settings.maxConnections / 4)),
    officePerAddress: ServerDefaults.officePerAddress,
    slowBodyBytesPerSecond: ServerDefaults.slowBodyBytesPerSecond,
    bodyCutMs: ServerDefaults.slowBodyCutMs,
    evictAfterMs: settings.slowBodyGraceMs,
    slowAnswerBytesPerSecond: ServerDefaults.slowAnswerBytesPerSecond,
    answerWindowMs: settings.slowAnswerWindowMs,
  })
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
    closeTrash()
    await Promise.all([pool.close(), db.close()])
    pictures.close()
    throw error
  }
  const bound = (server.address() as AddressInfo).port
  const address = addressText(host, bound)
  const firstKey = await auth.firstAccessKey()
  return {
    url: `http://${address}`,
    address,
    firstAccessUrl:
      firstKey === undefined
        ? undefined
        : `http://${address}${firstAccessPath}?${new URLSearchParams([["chave", firstKey]]).toString()}`,
    close: () =>
      new Promise<void>((done, fail) => {
        closeTrash()
        server.close((error) => {
          void Promise.all([pool.close(), db.close()]).then(() => {
            pictures.close()
            if (error) fail(error)
            else done()
          })
        })
        // Uploads under way may finish; a client that hangs on is cut off.
        setTimeout(() => server.closeAllConnections(), 5000).unref()
      }),
  }
}

/** Every hour: the pictures whose time in the trash is over go, and so do unused sessions. */
const housekeepingMs = 60 * 60 * 1000

/** Empties what is due from the trash now and then every hour; gives the way to stop. */
async function keepTrash(trash: Trash, auth: OfficeAuth, log: (line: string) => void) {
  const tidy = async () => {
    await auth.endIdleSessions()
    const removed = await trash.purge()
    if (removed > 0) log(`Lixeira: ${removed} fotos excluídas definitivamente ao fim do prazo`)
  }
  const run = () =>
    tidy().catch((error: unknown) => log(`Falha ao esvaziar a lixeira: ${String(error)}`))
  await run()
  const timer = setInterval(() => void run(), housekeepingMs).unref()
  return () => clearInterval(timer)
}
