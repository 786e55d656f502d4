import { createHash } from "node:crypto"
import type { IncomingMessage } from "node:http"

import { sendJson, sendText } from "../answers"
import { maxOnlineDevices, maxSmallFormBytes, retryAfterSeconds, ServerDefaults } from "../config"
import { sameUpload, type AddedPicture, type StoredPicture } from "../database"
import { readOnlineForm } from "../fields"
import { formatBytes } from "../display"
import { bodyUnderWay, declaredLength, dropBody, parseForm, readBody } from "../form"
import { BadRequest, BodyTooLarge, HttpError, ServerBusy } from "../http_errors"
import type { Handler, Route, ServerContext } from "../router"
import { scramblePassword } from "../scramble"
import { pictureView } from "../picture_pages"

export const uploadPath = "/tarvoimagem/send/picture"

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

/** A try under a key that another photo's upload holds: nothing of it is stored. */
const keyOfAnotherPhoto = () =>
  new HttpError(422, "Idempotency-Key já usada por outra foto: esta não foi gravada")

/** The seven requests of the app: the server test, the four lists, the picture and the report. */
export function appApiRoutes(context: ServerContext): Route[] {
  const { db, pictures, log, pool, slots, maxBodyBytes, limits, passwordOffset } = context

  const cannotStore = (reason: string) => {
    log(`Falha ao gravar uma foto: ${reason}`)
    return new HttpError(500, "Não foi possível gravar a foto")
  }

  /**
   * Reads the body here, then hands it to an upload thread, which checks it and writes the file,
   * then records the row with its Idempotency-Key and the body's fingerprint; the 201 goes out
   * only once both are durable.
   */
  const receivePicture: Handler = async (request, response) => {
    const key = idempotencyKey(request)
    // Too long a body is refused on its headers, before it is sent.
    if ((declaredLength(request) ?? 0) > maxBodyBytes) throw new BodyTooLarge(maxBodyBytes)
    // A body that trickles in never gets as far as a slot, however many of them arrive.
    await bodyUnderWay(request, ServerDefaults.uploadSlotAfterBytes)
    if (!slots.take(request)) {
      // A client that closes the connection after the answer would meet a reset while still
      // sending and never read the 503: it gets it once its body is in, read and dropped.
      if (request.headers.connection?.toLowerCase() === "close") {
        await dropBody(request, maxBodyBytes)
      }
      throw new ServerBusy(retryAfterSeconds)
    }
    try {
      // The fingerprint of a keyed upload, its fields and picture as sent, made as they arrive.
      const hash = key === undefined ? undefined : createHash("sha256")
      if (hash) request.on("data", (chunk: Buffer) => hash.update(chunk))
      const body = await readBody(request, maxBodyBytes)
      slots.receivedAll(request)
      const fingerprint = hash?.digest("base64url")
      // A try of an upload already stored is answered from its key, and stores nothing.
      const held = key === undefined ? undefined : await db.heldKey(key)
      if (held) {
        if (!sameUpload(held, fingerprint)) throw keyOfAnotherPhoto()
        sendJson(response, 201, await heldView(held.pictureId))
        return
      }
      const outcome = await pool.run({
        body,
        contentType: request.headers["content-type"],
        pictures: pictures.location,
        limits,
        receivedAt: new Date().toISOString(),
      })
      if (outcome.kind === "refused") throw new BadRequest(outcome.reason)
      if (outcome.kind === "failed") throw cannotStore(outcome.message)
      const { row } = outcome
      let added: AddedPicture
      try {
        added = await db.addPicture(row, key, fingerprint)
      } catch (error) {
        await pictures.remove(row.file).catch(() => undefined)
        throw cannotStore((error as Error).message)
      }
      // A try running beside this one recorded the key first: of this photo, or of another.
      if (added.duplicate) await pictures.remove(row.file)
      if (added.conflict) throw keyOfAnotherPhoto()
      if (added.duplicate) {
        sendJson(response, 201, await heldView(added.id))
        return
      }
      const picture: StoredPicture = { id: added.id, ...row }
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

  /** A picture already stored under the key; one removed for good since is named by its id. */
  const heldView = async (id: number) => {
    const picture = await db.picture(id)
    return picture ? pictureView(picture) : { id }
  }

  const receiveOnlineUser: Handler = async (request, response) => {
    const body = await readBody(request, maxSmallFormBytes)
    const form = readOnlineForm(parseForm(request.headers["content-type"], body))
    await db.reportOnline({ ...form, reportedAt: new Date().toISOString() }, maxOnlineDevices)
    log(`Usuário online: funcionário ${form.ordemFuncionario} na filial ${form.ordemFilial}`)
    sendText(response, 200, "OK")
  }

  return [
    {
      path: "/dazodururive",
      methods: { GET: (_request, response) => sendText(response, 200, "API Tarvo Imagens") },
    },
    {
      path: "/dazodururive/filiais",
      methods: { GET: async (_request, response) => sendJson(response, 200, await db.filiais()) },
    },
    {
      path: "/dazodururive/funcionarios",
      methods: {
        GET: async (_request, response) =>
          sendJson(
            response,
            200,
            (await db.funcionarios()).map(({ Ordem, Codigo, Apelido, Senha, clear }) => ({
              Ordem,
              Codigo,
              Apelido,
              Senha: clear ? Senha : scramblePassword(Senha, passwordOffset),
            })),
          ),
      },
    },
    {
      path: "/dazodururive/funcionarios/permitidos/",
      methods: {
        GET: async (_request, response) => sendJson(response, 200, await db.permitidos()),
      },
    },
    {
      path: "/tarvoimagem/list/menus",
      methods: { GET: async (_request, response) => sendJson(response, 200, await db.menus()) },
    },
    { path: uploadPath, methods: { POST: receivePicture } },
    { path: "/raredidar/usuario", methods: { POST: receiveOnlineUser } },
  ]
}
