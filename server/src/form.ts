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

const isFormType = (contentType: string | undefined): boolean =>
  contentType?.split(";")[0].trim().toLowerCase() === "application/x-www-form-urlencoded"

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "))
  } catch {
    throw new BadRequest("Formulário com codificação inválida")
  }
}

/**
 * An application/x-www-form-urlencoded body (UTF-8, "+" for a space) as its fields. A field sent
 * twice is refused: which of the two was meant cannot be told.
 */
export function parseForm(contentType: string | undefined, body: Buffer): Map<string, string> {
  if (!isFormType(contentType)) {
    throw new BadRequest("O corpo deve ser um formulário (application/x-www-form-urlencoded)")
  }
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw new BadRequest("Formulário com codificação inválida")
  }
  const fields = new Map<string, string>()
  for (const pair of text.split("&")) {
    if (pair === "") continue
    const equals = pair.indexOf("=")
    const key = decodeComponent(equals < 0 ? pair : pair.slice(0, equals))
    const value = equals < 0 ? "" : decodeComponent(pair.slice(equals + 1))
    if (fields.has(key)) throw new BadRequest(`Campo repetido: ${key.slice(0, 40)}`)
    fields.set(key, value)
  }
  return fields
}
