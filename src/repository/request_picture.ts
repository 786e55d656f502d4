import { AppConfig, RequestDeadlines } from "@/constants/config"
import { compressToPng } from "@/platform/compression"
import { uploadCompression } from "@/platform/compression/types"
import { crossOriginPreflight } from "@/platform/http"
import type { HttpResponse } from "@/platform/http/types"
import { exchange, postForm, requestUrl, TimeoutError } from "@/repository/http_client"
import { decodeBody, parseContentType } from "@/repository/text_decoding"

const picturePath = "/tarvoimagem/send/picture"
export const idempotencyHeader = "Idempotency-Key"

/** What one photo sends, fixed when it was taken: the same form on every try. */
export interface PictureUpload {
  /** The server address text the photo was taken for. */
  servidor: string
  ordemMenu: number
  ordemFilial: number
  ordemUsuario: number
  registro: string
  /** The compressed PNG as standard Base64. */
  foto: string
}

export interface UploadAnswer {
  status: number
  /** The reason a refusal gives in its body as plain text, when it gives one. */
  reason?: string
  /** How long the server asks to wait before the next try (Retry-After), in milliseconds. */
  retryAfterMs?: number
}

/** The cropped picture compressed to PNG as the upload sends it, in standard Base64. */
export async function compressPicture(pictureUri: string): Promise<string> {
  const foto = await compressToPng(pictureUri, uploadCompression)
  if (foto.length === 0) throw new Error("A compressão não gerou imagem")
  return foto
}

const uploadDeadline = (bodyLength: number): number =>
  RequestDeadlines.uploadMs + Math.ceil((bodyLength / RequestDeadlines.uploadBytesPerSecond) * 1000)

/**
 * Posts the photo's form; `key` goes in the Idempotency-Key header, so that a server that
 * knows the header stores a photo tried twice once. A server that ignores it gets the same form.
 * No answer (refused, lost, past the deadline) reaches the caller as an error.
 */
export async function sendPicture(upload: PictureUpload, key: string): Promise<UploadAnswer> {
  const url = requestUrl(upload.servidor, picturePath)
  const fields = [
    ["Ordem_Menu", String(upload.ordemMenu)],
    ["Ordem_Filial", String(upload.ordemFilial)],
    ["Ordem_Usuario", String(upload.ordemUsuario)],
    ["Registro", upload.registro],
    ["Foto", upload.foto],
  ] as const
  const post = (headers: Record<string, string>) =>
    postForm(url, fields, uploadDeadline, headers).then(answerOf)
  if (keyRefusedBy.has(upload.servidor)) return post({})
  try {
    return await post({ [idempotencyHeader]: key })
  } catch (error) {
    if (!crossOriginPreflight || error instanceof TimeoutError) throw error
    if (!(await refusesKeyHeader(upload.servidor))) throw error
    // Such a server stores a photo tried again twice: at least once is what it allows.
    keyRefusedBy.add(upload.servidor)
    return post({})
  }
}

/** Servers whose CORS answers do not allow the key header (the browser only), for this run. */
const keyRefusedBy = new Set<string>()

/**
 * In the browser a request with a header of its own needs the server's CORS leave, and a
 * refused leave fails like a lost connection. A server refuses the header when a request with
 * it fails, the same request without it is answered, and with it fails again.
 */
async function refusesKeyHeader(servidor: string): Promise<boolean> {
  const answered = (headers: Record<string, string>) =>
    exchange(
      { method: "GET", url: requestUrl(servidor, "/dazodururive"), headers },
      AppConfig.keyProbeTimeoutMs,
    ).then(
      () => true,
      () => false,
    )
  const withKey = { [idempotencyHeader]: "sonda" }
  if (await answered(withKey)) return false
  if (!(await answered({}))) return false
  return !(await answered(withKey))
}

const maxReasonLength = 300

function answerOf(response: HttpResponse): UploadAnswer {
  const answer: UploadAnswer = { status: response.status }
  const retryAfterMs = retryAfterOf(response.retryAfter)
  if (retryAfterMs !== undefined) answer.retryAfterMs = retryAfterMs
  if (response.status >= 400 && response.status < 500) {
    const reason = reasonOf(response.contentType, response.body)
    if (reason !== undefined) answer.reason = reason
  }
  return answer
}

/** A short plain-text body, as the reference server gives for a refused picture. */
function reasonOf(contentType: string | undefined, body: Uint8Array): string | undefined {
  if (parseContentType(contentType).mediaType !== "text/plain") return undefined
  if (body.length > maxReasonLength * 4) return undefined
  const text = decodeBody(body, contentType).replace(/\s+/g, " ").trim()
  return text === "" || text.length > maxReasonLength ? undefined : text
}

function retryAfterOf(header: string | undefined): number | undefined {
  if (header === undefined) return undefined
  if (/^\s*\d+\s*$/.test(header)) return Number(header) * 1000
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now())
}
