import { createReadStream } from "node:fs"
import { rm } from "node:fs/promises"
import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { join, resolve } from "node:path"

import { addressText } from "./address"
import { readCompanyFile, type Company } from "./company"
import {
  maxOnlineDevices,
  maxSmallFormBytes,
  picturePage,
  retryAfterSeconds,
  ServerDefaults,
} from "./config"
import { capConnections } from "./connections"
import { ApiDatabase, type StoredPicture } from "./database"
import { readOnlineForm } from "./fields"
import { declaredLength, parseForm, readBody } from "./form"
import { AccessGuard } from "./guard"
import { BadRequest, BodyTooLarge, ClientGone, formatBytes } from "./http_errors"
import { officePage, pageSize } from "./office_page"
import { picturesFolder, sweepPictures } from "./picture_store"
import { isValidOffset, scramblePassword } from "./scramble"
import { RowWriter } from "./row_writer"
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

const uploadPath = "/tarvoimagem/send/picture"

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void> | void
type Method = "GET" | "POST"

/** The origin of a request whose page may read the answer. */
const allowedOriginOf = new WeakMap<ServerResponse, string>()

/**
 * The app's web build calls from another origin: an allowed origin gets these on every answer,
 * named back to it; the native app sends no Origin and gets none.
 */
const corsHeaders = (response: ServerResponse): Record<string, string> => {
  const origin = allowedOriginOf.get(response)
  return origin === undefined
    ? { Vary: "Origin" }
    : {
        "Access-Control-Allow-Origin": origin,
        // A page's script may read when to send a refused upload again.
        "Access-Control-Expose-Headers": "Retry-After",
        Vary: "Origin",
      }
}
const preflightHeaders = {
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Idempotency-Key",
  "Access-Control-Max-Age": "600",
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...corsHeaders(response),
    "Content-Type": contentType,
    "Content-Length": String(Buffer.byteLength(body)),
    ...headers,
  })
  response.end(body)
}

const sendText = (
  response: ServerResponse,
  status: number,
  text: string,
  headers?: Record<string, string>,
) => send(response, status, "text/plain; charset=utf-8", text, headers)

/** The lists carry passwords: no cache keeps them. */
const sendJson = (response: ServerResponse, status: number, value: unknown) =>
  send(response, status, "application/json; charset=utf-8", JSON.stringify(value), {
    "Cache-Control": "no-store",
  })

const pictureView = (picture: StoredPicture) => ({
  id: picture.id,
  Ordem_Menu: picture.ordemMenu,
  Ordem_Filial: picture.ordemFilial,
  Ordem_Usuario: picture.ordemUsuario,
  Registro: picture.registro,
  bytes: picture.bytes,
  width: picture.width,
  height: picture.height,
  receivedAt: picture.receivedAt,
  url: `/pictures/${picture.id}.png`,
})

/** Printable ASCII, as the app's random ids are; anything else is refused, not stored. */
const keyText = /^[\x21-\x7e]{1,200}$/

function idempotencyKey(request: IncomingMessage): string | undefined {
  const key = request.headers["idempotency-key"]
  if (key === undefined) return undefined
  if (typeof key !== "string" || !keyText.test(key)) {
    throw new BadRequest("Idempotency-Key inválida")
  }
  return key
}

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

/** `limit` and `before` of a page of pictures, from the query string. */
function pageQuery(url: string | undefined, defaultLimit: number) {
  const query = new URLSearchParams((url ?? "").split("?")[1] ?? "")
  const whole = (name: string, max: number): number | undefined => {
    const text = query.get(name)
    if (text === null) return undefined
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) < 1 || Number(text) > max) {
      throw new BadRequest(`${name} deve ser um número inteiro de 1 a ${max}`)
    }
    return Number(text)
  }
  return {
    limit: whole("limit", picturePage.max) ?? defaultLimit,
    before: whole("before", Number.MAX_SAFE_INTEGER),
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

  const cannotStore = (response: ServerResponse, reason: string) => {
    log(`Falha ao gravar uma foto: ${reason}`)
    sendText(response, 500, "Não foi possível gravar a foto")
  }

  /** The app's queue sends the picture again after the pause this answer names. */
  const busy = (response: ServerResponse, headers: Record<string, string> = {}) =>
    sendText(response, 503, "Servidor ocupado; tente de novo em instantes", {
      "Retry-After": String(retryAfterSeconds),
      ...headers,
    })

  /**
   * Reads the body here, then hands it to an upload thread, which checks it and writes the file,
   * then the row, with its Idempotency-Key, to the row writer; the 201 goes out only once both
   * are durable.
   */
  const receivePicture: Handler = async (request, response) => {
    // A try of a photo already stored is answered from its row; its body is not even read.
    const key = idempotencyKey(request)
    const held = key === undefined ? undefined : db.pictureOfKey(key)
    if (held) {
      sendJson(response, 201, pictureView(held))
      return
    }
    if (!slots.take(request)) {
      busy(response)
      return
    }
    try {
      const body = await readBody(request, maxBodyBytes)
      slots.receivedAll(request)
      const outcome = await pool.run({
        body,
        contentType: request.headers["content-type"],
        folder,
        limits,
        receivedAt: new Date().toISOString(),
      })
      if (outcome.kind === "refused") throw new BadRequest(outcome.reason)
      if (outcome.kind === "failed") {
        cannotStore(response, outcome.message)
        return
      }
      const { row } = outcome
      let picture: StoredPicture
      try {
        const added = await rows.add(row, key)
        picture = added.duplicate ? db.picture(added.id)! : { id: added.id, ...row }
        // A try of the same photo, running beside this one, recorded it first.
        if (added.duplicate) await rm(join(folder, row.file), { force: true })
      } catch (error) {
        await rm(join(folder, row.file), { force: true })
        cannotStore(response, (error as Error).message)
        return
      }
      log(
        `Foto ${picture.id} recebida: opção ${picture.ordemMenu}, filial ${picture.ordemFilial}, ` +
          `funcionário ${picture.ordemUsuario}, ${picture.width} × ${picture.height}, ` +
          formatBytes(picture.bytes),
      )
      sendJson(response, 201, pictureView(picture))
    } finally {
      slots.release(request)
    }
  }

  const receiveOnlineUser: Handler = async (request, response) => {
    const body = await readBody(request, maxSmallFormBytes)
    const form = readOnlineForm(parseForm(request.headers["content-type"], body))
    db.reportOnline({ ...form, reportedAt: new Date().toISOString() }, maxOnlineDevices)
    log(`Usuário online: funcionário ${form.ordemFuncionario} na filial ${form.ordemFilial}`)
    sendText(response, 200, "OK")
  }

  const servePicture = (id: number, request: IncomingMessage, response: ServerResponse) => {
    const picture = db.picture(id)
    if (!picture) {
      sendText(response, 404, "Foto não encontrada")
      return
    }
    // File names are unique and files never change: the name is a sound validator.
    const etag = `"${picture.file}"`
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, { ...corsHeaders(response), ETag: etag }).end()
      return
    }
    const stream = createReadStream(join(folder, picture.file))
    stream.once("error", () => {
      if (response.headersSent) response.destroy()
      else sendText(response, 404, "Arquivo da foto não encontrado")
    })
    stream.once("open", () => {
      response.writeHead(200, {
        ...corsHeaders(response),
        "Content-Type": "image/png",
        "Content-Length": String(picture.bytes),
        "Cache-Control": "no-cache",
        ETag: etag,
      })
      stream.pipe(response)
    })
  }

  const routes = new Map<string, Partial<Record<Method, Handler>>>([
    [
      "/",
      {
        GET: (request, response) => {
          const { before } = pageQuery(request.url, pageSize)
          const rows = db.pictures(pageSize + 1, before)
          const page = officePage({
            pictures: rows.slice(0, pageSize),
            total: db.pictureCount(),
            before,
            more: rows.length > pageSize,
          })
          send(response, 200, "text/html; charset=utf-8", page, { "Cache-Control": "no-store" })
        },
      },
    ],
    [
      "/dazodururive",
      { GET: (_request, response) => sendText(response, 200, "API Tarvo Imagens") },
    ],
    [
      "/dazodururive/filiais",
      { GET: (_request, response) => sendJson(response, 200, db.filiais()) },
    ],
    [
      "/dazodururive/funcionarios",
      {
        GET: (_request, response) =>
          sendJson(
            response,
            200,
            db.funcionarios().map(({ Ordem, Codigo, Apelido, Senha, clear }) => ({
              Ordem,
              Codigo,
              Apelido,
              Senha: clear ? Senha : scramblePassword(Senha, passwordOffset),
            })),
          ),
      },
    ],
    [
      "/dazodururive/funcionarios/permitidos/",
      { GET: (_request, response) => sendJson(response, 200, db.permitidos()) },
    ],
    [
      "/tarvoimagem/list/menus",
      { GET: (_request, response) => sendJson(response, 200, db.menus()) },
    ],
    [uploadPath, { POST: receivePicture }],
    ["/raredidar/usuario", { POST: receiveOnlineUser }],
    [
      "/api/pictures",
      {
        // Newest first, a page at a time; the next page's address is in the Link header.
        GET: (request, response) => {
          const { limit, before } = pageQuery(request.url, picturePage.default)
          const rows = db.pictures(limit + 1, before)
          const page = rows.slice(0, limit)
          if (rows.length > limit) {
            const next = `/api/pictures?limit=${limit}&before=${page[page.length - 1].id}`
            response.setHeader("Link", `<${next}>; rel="next"`)
          }
          sendJson(response, 200, page.map(pictureView))
        },
      },
    ],
    [
      "/api/online",
      {
        GET: (_request, response) =>
          sendJson(
            response,
            200,
            db.online(maxOnlineDevices).map((u) => ({
              Micro: u.micro,
              Ordem_Funcionario: u.ordemFuncionario,
              Ordem_Filial: u.ordemFilial,
              Sistema: u.sistema,
              Versao: u.versao,
              reportedAt: u.reportedAt,
            })),
          ),
      },
    ],
  ])

  async function dispatch(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const host = request.headers.host
    if (!guard.hostAllowed(host)) {
      sendText(response, 421, "Host não permitido", { Connection: "close" })
      return
    }
    const origin = request.headers.origin
    if (origin !== undefined) {
      if (!guard.originAllowed(origin, host)) {
        sendText(response, 403, "Origem não permitida")
        return
      }
      allowedOriginOf.set(response, origin)
    }
    if (request.method === "OPTIONS") {
      response.writeHead(204, { ...corsHeaders(response), ...preflightHeaders }).end()
      return
    }
    // Paths are compared as sent, without decoding: the app's paths are fixed texts.
    const path = (request.url ?? "/").split("?")[0]
    const method = request.method === "HEAD" ? "GET" : request.method
    const picture = /^\/pictures\/([0-9]{1,15})\.png$/.exec(path)
    if (picture && method === "GET") {
      servePicture(Number(picture[1]), request, response)
      return
    }
    const route = routes.get(path)
    if (!route) {
      sendText(response, 404, "Não encontrado")
      return
    }
    const handler = route[method as Method]
    if (!handler) {
      sendText(response, 405, "Método não permitido", { Allow: Object.keys(route).join(", ") })
      return
    }
    await handler(request, response)
  }

  function answer(request: IncomingMessage, response: ServerResponse): void {
    dispatch(request, response).catch((error: unknown) => {
      if (error instanceof ClientGone) {
        response.destroy()
      } else if (response.headersSent) {
        response.destroy()
      } else if (error instanceof BadRequest) {
        sendText(response, 400, error.message)
      } else if (error instanceof BodyTooLarge) {
        // The rest of the body is not read; the connection cannot be reused after it.
        sendText(response, 413, error.message, { Connection: "close" })
      } else {
        log(`Erro em ${request.method} ${(request.url ?? "").split("?")[0]}: ${String(error)}`)
        sendText(response, 500, "Erro interno do servidor")
      }
    })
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
      sendText(response, 413, new BodyTooLarge(maxBodyBytes).message, { Connection: "close" })
      return
    }
    if (slots.full && request.url?.split("?")[0] === uploadPath) {
      busy(response, { Connection: "close" })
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
