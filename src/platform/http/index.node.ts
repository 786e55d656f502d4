import { request as httpRequest } from "node:http"

import type { HttpSend } from "@/platform/http/types"

/** Node (the tests): node:http, one connection per exchange, closed after the answer. */
export const send: HttpSend = (request) =>
  new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      request.url,
      { method: request.method, headers: request.headers, signal: request.signal, agent: false },
      (response) => {
        const chunks: Buffer[] = []
        response.on("data", (chunk: Buffer) => chunks.push(chunk))
        response.on("error", reject)
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers["content-type"],
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        )
      },
    )
    outgoing.on("error", reject)
    outgoing.end(request.body)
  })
