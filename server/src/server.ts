import { createReadStream } from "node:fs"
import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { resolve } from "node:path"

import { addressText } from "./address"
import { readCompanyFile, type Company } from "./company"
import { ServerDefaults } from "./config"
import { ApiDatabase, type StoredPicture } from "./database"
import { readOnlineForm, readPictureForm } from "./fields"
import { declaredLength, parseForm, readBody } from "./form"
import { BadRequest, BodyTooLarge, ClientGone, formatBytes } from "./http_errors"
import { officePage, pageSize } from "./office_page"
import { PictureStore } from "./picture_store"
import { isValidOffset, scramblePassword } from "./scramble"

export interface ApiServerOptions {
  host?: string
  /** 0 takes a free port. */
  port?: number
  dataDir: string
  /** A company file (see fixtures/demo-company.json) that replaces the reference data on start. */
  importFile?: string
  passwordOffset?: number
  maxBodyBytes?: number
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

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void> | void
type Method = "GET" | "POST"

/** The app's web build calls from another origin; the native app ignores these. */
const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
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
    ...corsHeaders,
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

function checkOptions(options: ApiServerOptions) {
  const port = options.port ?? ServerDefaults.port
  const passwordOffset = options.passwordOffset ?? ServerDefaults.passwordOffset
  const maxBodyBytes = options.maxBodyBytes ?? ServerDefaults.maxBodyBytes
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`Porta inválida: ${port}`)
  }
  if (!isValidOffset(passwordOffset)) {
    throw new RangeError(`Deslocamento de senha inválido: ${passwordOffset} (inteiro de 0 a 65535)`)
  }
  if (!Number.isSafeInteger(maxBodyBytes) || maxBodyBytes <= 0) {
    throw new RangeError(`Limite de corpo inválido: ${maxBodyBytes}`)
  }
  return { host: options.host ?? ServerDefaults.host, port, passwordOffset, maxBodyBytes }
}

/**
 * The company's API as the app speaks it, plus the office page and read-only JSON views. The
 * data folder holds the SQLite file and the pictures; a new one starts with the demo company.
 */
export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const { host, port, passwordOffset, maxBodyBytes } = checkOptions(options)
  const log = options.log ?? (() => undefined)
  const imported: Company | undefined =
    options.importFile === undefined ? undefined : await readCompanyFile(options.importFile)
  const demo = imported ?? (await readCompanyFile(demoCompanyFile))
  const db = ApiDatabase.open(options.dataDir, () => demo)
  if (imported) db.replaceCompany(imported)
  const store = new PictureStore(options.dataDir, db)

  const receivePicture: Handler = async (request, response) => {
    const body = await readBody(request, maxBodyBytes)
    const form = readPictureForm(parseForm(request.headers["content-type"], body))
    const key = idempotencyKey(request)
    let picture: StoredPicture
    try {
      picture = await store.save(form, new Date(), key)
    } catch (error) {
      log(`Falha ao gravar uma foto: ${(error as Error).message}`)
      sendText(response, 500, "Não foi possível gravar a foto")
      return
    }
    log(
      `Foto ${picture.id} recebida: opção ${picture.ordemMenu}, filial ${picture.ordemFilial}, ` +
        `funcionário ${picture.ordemUsuario}, ${picture.width} × ${picture.height}, ` +
        formatBytes(picture.bytes),
    )
    sendJson(response, 201, pictureView(picture))
  }

  const receiveOnlineUser: Handler = async (request, response) => {
    const body = await readBody(request, maxBodyBytes)
    const form = readOnlineForm(parseForm(request.headers["content-type"], body))
    db.reportOnline({ ...form, reportedAt: new Date().toISOString() })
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
      response.writeHead(304, { ...corsHeaders, ETag: etag }).end()
      return
    }
    const stream = createReadStream(store.pathOf(picture.file))
    stream.once("error", () => {
      if (response.headersSent) response.destroy()
      else sendText(response, 404, "Arquivo da foto não encontrado")
    })
    stream.once("open", () => {
      response.writeHead(200, {
        ...corsHeaders,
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
        GET: (_request, response) =>
          send(
            response,
            200,
            "text/html; charset=utf-8",
            officePage(db.pictures(pageSize), db.pictureCount()),
            { "Cache-Control": "no-store" },
          ),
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
    ["/tarvoimagem/send/picture", { POST: receivePicture }],
    ["/raredidar/usuario", { POST: receiveOnlineUser }],
    [
      "/api/pictures",
      { GET: (_request, response) => sendJson(response, 200, db.pictures().map(pictureView)) },
    ],
    [
      "/api/online",
      {
        GET: (_request, response) =>
          sendJson(
            response,
            200,
            db.online().map((u) => ({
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
    if (request.method === "OPTIONS") {
      response.writeHead(204, corsHeaders).end()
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

  const server = createServer(answer)
  // A client that asks before sending a body over the limit is refused before it sends it.
  server.on("checkContinue", (request: IncomingMessage, response: ServerResponse) => {
    const declared = declaredLength(request)
    if (declared !== undefined && declared > maxBodyBytes) {
      sendText(response, 413, new BodyTooLarge(maxBodyBytes).message, { Connection: "close" })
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
          db.close()
          if (error) fail(error)
          else done()
        })
        // Uploads under way may finish; a client that hangs on is cut off.
        setTimeout(() => server.closeAllConnections(), 5000).unref()
      }),
  }
}
