import type { IncomingMessage } from "node:http"

import { BadRequest, BodyTooLarge, ClientGone } from "./http_errors"

/** The declared length, when the client gave one that can be trusted as a number. */
export function declaredLength(request: IncomingMessage): number | undefined {
  const header = request.headers["content-length"]
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined
}

/**
 * The whole body, with or without Content-Length (chunked). Over the limit it stops reading at
 * once: a declared length is refused before any byte is read, a chunked body as soon as it passes.
 */
export function readBody(request: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(request)
    if (declared !== undefined && declared > limitBytes) {
      reject(new BodyTooLarge(limitBytes))
      return
    }
    const chunks: Buffer[] = []
    let received = 0
    const stop = (error: Error) => {
      request.removeListener("data", onData)
      request.removeListener("end", onEnd)
      reject(error)
    }
    const onData = (chunk: Buffer) => {
      received += chunk.length
      if (received > limitBytes) {
        chunks.length = 0
        stop(new BodyTooLarge(limitBytes))
        return
      }
      chunks.push(chunk)
    }
    const onEnd = () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received))
    request.on("data", onData)
    request.on("end", onEnd)
    request.on("error", () => stop(new ClientGone()))
    request.on("close", () => {
      if (!request.complete) stop(new ClientGone())
    })
  })
}

const utf8 = new TextDecoder("utf-8", { fatal: true })

const hexDigit = new Int8Array(256).fill(-1)
for (const [from, to, value] of [
  [0x30, 0x39, 0],
  [0x41, 0x46, 10],
  [0x61, 0x66, 10],
] as const) {
  for (let c = from; c <= to; c++) hexDigit[c] = value + c - from
}

/**
 * Percent-decoding of one form component, "+" for a space, on bytes: a picture's Base64 is over a
 * megabyte, and a plain loop over it is several times faster than decoding it as text.
 */
export function unescapeForm(raw: Buffer): Buffer {
  if (raw.indexOf(0x25) < 0 && raw.indexOf(0x2b) < 0) return raw
  const out = Buffer.allocUnsafe(raw.length)
  let n = 0
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]
    if (c === 0x25) {
      const high = i + 2 < raw.length ? hexDigit[raw[i + 1]] : -1
      const low = i + 2 < raw.length ? hexDigit[raw[i + 2]] : -1
      if (high < 0 || low < 0) throw new BadRequest("Formulário com codificação inválida")
      out[n++] = (high << 4) | low
      i += 2
    } else {
      out[n++] = c === 0x2b ? 0x20 : c
    }
  }
  return out.subarray(0, n)
}

function decodeText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new BadRequest("Formulário com codificação inválida")
  }
}

/** The fields of a form, decoded when asked for: as UTF-8 text, or as bytes. */
export class FormFields {
  constructor(private readonly raw: Map<string, Buffer>) {}

  text(name: string): string | undefined {
    const value = this.raw.get(name)
    return value === undefined ? undefined : decodeText(unescapeForm(value))
  }

  bytes(name: string): Buffer | undefined {
    const value = this.raw.get(name)
    return value === undefined ? undefined : unescapeForm(value)
  }
}

const isFormType = (contentType: string | undefined): boolean =>
  contentType?.split(";")[0].trim().toLowerCase() === "application/x-www-form-urlencoded"

/**
 * An application/x-www-form-urlencoded body (UTF-8, "+" for a space). A field sent twice is
 * refused: which of the two was meant cannot be told.
 */
export function parseForm(contentType: string | undefined, body: Buffer): FormFields {
  if (!isFormType(contentType)) {
    throw new BadRequest("O corpo deve ser um formulário (application/x-www-form-urlencoded)")
  }
  const fields = new Map<string, Buffer>()
  let start = 0
  while (start <= body.length) {
    let end = body.indexOf(0x26, start)
    if (end < 0) end = body.length
    if (end > start) {
      const pair = body.subarray(start, end)
      const equals = pair.indexOf(0x3d)
      const key = decodeText(unescapeForm(equals < 0 ? pair : pair.subarray(0, equals)))
      if (fields.has(key)) throw new BadRequest(`Campo repetido: ${key.slice(0, 40)}`)
      fields.set(key, equals < 0 ? Buffer.alloc(0) : pair.subarray(equals + 1))
    }
    start = end + 1
  }
  return new FormFields(fields)
}
