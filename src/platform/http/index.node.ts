import { request as httpRequest } from "node:http"

import { AnswerTooLarge, type HttpSend } from "@/platform/http/types"

/** Node (the tests): node:http, one connection per exchange, closed after the answer. */
export const send: HttpSend = (request) =>
  new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      request.url,
      { method: request.method, headers: request.headers, signal: request.signal, agent: false },
      (response) => {
        const chunks: Buffer[] = []
        let length = 0
        response.on("data", (chunk: Buffer) => {
          length += chunk.length
          if (length > request.maxBodyBytes) {
            response.destroy()
            outgoing.destroy()
            reject(new AnswerTooLarge(request.maxBodyBytes))
            return
          }
          chunks.push(chunk)
        })
        response.on("error", reject)
        response.on("end", () => {
          const retryAfter = response.headers["retry-after"]
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers["content-type"],
            retryAfter: typeof retryAfter === "string" ? retryAfter : undefined,
            body: new Uint8Array(Buffer.concat(chunks)),
          })
        })
      },
    )
    outgoing.on("error", reject)
    outgoing.end(request.body)
  })

/** No CORS under Node. */
export const crossOriginPreflight = false
