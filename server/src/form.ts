import type { IncomingMessage } from "node:http"

import { BadRequest, BodyTooLarge, ClientGone } from "./http_errors"

/** The declared length, when the client gave one that can be trusted as a number. */
export function declaredLength(request: IncomingMessage): number | undefined {
  const header = request.headers["content-length"]
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined
}

/**
 * The whole body, with or without Content-Length (chunked), in one buffer of its own (never a
 * slice of Node's shared pool, so that it can be handed to a worker thread without a copy). A
 * declared length is refused over the limit before any byte is read and read straight into a
 * buffer of that size; a chunked body is refused as soon as it passes the limit.
 */
export function readBody(request: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(request)
    if (declared !== undefined && declared > limitBytes) {
      reject(new BodyTooLarge(limitBytes))
      return
    }
    let whole = declared === undefined ? undefined : Buffer.allocUnsafeSlow(declared)
    const chunks: Buffer[] = []
    let received = 0
    const stop = (error: Error) => {
      request.removeListener("data", onData)
      request.removeListener("end", onEnd)
      chunks.length = 0
      whole = undefined
      reject(error)
    }
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > limitBytes) {
        stop(new BodyTooLarge(limitBytes))
        return
      }
      if (whole) chunk.copy(whole, received)
      else chunks.push(chunk)
      received += chunk.length
    }
    const onEnd = () => {
      if (whole) {
        resolve(whole.subarray(0, received))
        return
      }
      const body = Buffer.allocUnsafeSlow(received)
      let at = 0
      for (const chunk of chunks) at += chunk.copy(body, at)
      chunks.length = 0
      resolve(body)
    }
    request.on("data", onData)
    request.on("end", onEnd)
    request.on("error", () => stop(new ClientGone()))
    request.on("close", () => {
      if (!request.complete) stop(new ClientGone())
    })
  })
}

/**
 * Resolves once the first `bytes` of the body, or all of a shorter one, have arrived, leaving
 * them unread for the body's reader; refuses when the client goes before that.
 */
export function bodyUnderWay(request: IncomingMessage, bytes: number): Promise<void> {
  const wanted = Math.min(bytes, declaredLength(request) ?? bytes)
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!request.complete && request.readableLength < wanted) return
      request.removeListener("readable", check)
      request.removeListener("close", gone)
      resolve()
    }
    const gone = () => {
      request.removeListener("readable", check)
      reject(new ClientGone())
    }
    request.on("readable", check)
    request.once("close", gone)
    check()
  })
}

/** Reads a body to its end and keeps none of it; refused over the limit as `readBody` does. */
export function dropBody(request: IncomingMessage, limitBytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(request)
    if (declared !== undefined && declared > limitBytes) {
      reject(new BodyTooLarge(limitBytes))
      return
    }
    let received = 0
    request.on("data", (chunk: Buffer) => {
      received += chunk.length
      if (received > limitBytes) {
        request.removeAllListeners("data")
        reject(new BodyTooLarge(limitBytes))
      }
    })
    request.on("end", () => resolve())
    request.on("error", () => reject(new ClientGone()))
    request.on("close", () => {
      if (!request.complete) reject(new ClientGone())
    })
  })
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true })

export const hexDigit = new Int8Array(256).fill(-1)
for (const [from, to, value] of [
  [0x30, 0x39, 0],
  [0x41, 0x46, 10],
  [0x61, 0x66, 10],
] as const) {
  for (let c = from; c <= to; c++) hexDigit[c] = value + c - from
}

export const badEncoding = "Formulário com codificação inválida"

/** Percent-decoding of one form component, "+" for a space, on bytes. */
export function unescapeForm(raw: Buffer): Buffer {
  if (raw.indexOf(0x25) < 0 && raw.indexOf(0x2b) < 0) return raw
  const out = Buffer.allocUnsafe(raw.length)
  let n = 0
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]
    if (c === 0x25) {
      const high = i + 2 < raw.length ? hexDigit[raw[i + 1]] : -1
      const low = i + 2 < raw.length ? hexDigit[raw[i + 2]] : -1
      if (high < 0 || low < 0) throw new BadRequest(badEncoding)
      out[n++] = (high << 4) | low
      i += 2
    } else {
      out[n++] = c === 0x2b ? 0x20 : c
    }
  }
  return out.subarray(0, n)
}

/** UTF-8 text, a leading byte-order mark kept as a character: it may be part of what was sent. */
function decodeText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new BadRequest(badEncoding)
  }
}

/**
 * The fields of a form, still encoded as they came; each is decoded when asked for, so that a
 * check of its raw length can come first.
 */
export class FormFields {
  constructor(private readonly fields: Map<string, Buffer>) {}

  /** The field's bytes as sent, still percent-encoded. */
  raw(name: string): Buffer | undefined {
    return this.fields.get(name)
  }

  text(name: string): string | undefined {
    const value = this.fields.get(name)
    return value === undefined ? undefined : decodeText(unescapeForm(value))
  }
}

const isFormType = (contentType: string | undefined): boolean =>
  contentType?.split(";")[0].trim().toLowerCase() === "application/x-www-form-urlencoded"

/** The app's forms have five fields; a form with many more is no form of the app. */
const maxFormFields = 32
/** Field names are short words; a longer one cannot be a field the server reads. */
const maxKeyBytes = 64

/**
 * An application/x-www-form-urlencoded body (UTF-8, "+" for a space), split without copying. A
 * field sent twice is refused: which of the two was meant cannot be told.
 */
export function parseForm(contentType: string | undefined, body: Buffer): FormFields {
  if (!isFormType(contentType)) {
    throw new BadRequest("O corpo deve ser um formulário (application/x-www-form-urlencoded)")
  }
  const fields = new Map<string, Buffer>()
  let count = 0
  let start = 0
  while (start <= body.length) {
    let end = body.indexOf(0x26, start)
    if (end < 0) end = body.length
    if (end > start) {
      if (++count > maxFormFields) throw new BadRequest("Formulário com campos demais")
      const pair = body.subarray(start, end)
      const equals = pair.indexOf(0x3d)
      const rawKey = equals < 0 ? pair : pair.subarray(0, equals)
      if (rawKey.length <= maxKeyBytes) {
        const key = decodeText(unescapeForm(rawKey))
        if (fields.has(key)) throw new BadRequest(`Campo repetido: ${key.slice(0, 40)}`)
        fields.set(key, equals < 0 ? Buffer.alloc(0) : pair.subarray(equals + 1))
      }
    }
    start = end + 1
  }
  return new FormFields(fields)
}
