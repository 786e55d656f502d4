import { createServer, request as httpRequest, type IncomingMessage } from "node:http"
import type { AddressInfo, Socket } from "node:net"

/** What the proxy does with one upload. */
export type UploadFault =
  /** Passed on as it is. */
  | "pass"
  /** The connection is cut while the body comes in: the server never sees it. */
  | "dropMidBody"
  /** Passed on, then the connection is cut before the server's answer reaches the app. */
  | "dropAfterStored"
  /** Answered 503 without passing it on. */
  | "answer503"
  /** Passed on, its answer held for a while. */
  | "stall"

export interface FaultProxy {
  /** ip:port, as the app's users type it. */
  address: string
  /** While down, every connection is cut as soon as it is made. */
  down: boolean
  /** The faults of the next uploads, in order; "pass" once they run out. */
  faults: UploadFault[]
  /** How the uploads went, in order. */
  seen: UploadFault[]
  /** Every request passed on to the server, as "METHOD path", in order. */
  passed: string[]
  /** Uploads of this product code are answered 500, whatever else happens. */
  failingCode?: string
  /** Every other upload is answered with this status instead of being passed on. */
  answerEvery?: number
  close(): Promise<void>
}

const uploadPath = "/tarvoimagem/send/picture"
const stallMs = 1500

/**
 * A small proxy of the tests on 127.0.0.1 between the app and an API server, that breaks
 * uploads as a shop's network does. With `contentTypeOnly`, it answers CORS as a company's
 * server may: only Content-Type is an allowed header, so a preflight for another one fails.
 */
export async function startFaultProxy(
  target: string,
  options: { contentTypeOnly?: boolean } = {},
): Promise<FaultProxy> {
  const [targetHost, targetPort] = target.split(":")
  const sockets = new Set<Socket>()

  const forward = (incoming: IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }>(
      (resolve, reject) => {
        const outgoing = httpRequest(
          {
            host: targetHost,
            port: Number(targetPort),
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, connection: "close" },
            agent: false,
          },
          (answer) => {
            const chunks: Buffer[] = []
            answer.on("data", (chunk: Buffer) => chunks.push(chunk))
            answer.on("error", reject)
            answer.on("end", () =>
              resolve({
                status: answer.statusCode ?? 502,
                headers: answer.headers,
                body: Buffer.concat(chunks),
              }),
            )
          },
        )
        outgoing.on("error", reject)
        outgoing.end(body)
      },
    )

  const proxy: FaultProxy = {
    address: "",
    down: false,
    faults: [],
    seen: [],
    passed: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }

  const server = createServer((request, response) => {
    if (proxy.down) {
      request.socket.destroy()
      return
    }
    if (request.method === "OPTIONS" && options.contentTypeOnly) {
      response.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type",
      })
      response.end()
      return
    }
    const upload = request.method === "POST" && request.url === uploadPath
    const fault = upload ? (proxy.faults.shift() ?? "pass") : "pass"
    if (upload) proxy.seen.push(fault)
    if (fault === "dropMidBody") {
      request.once("data", () => request.socket.destroy())
      return
    }
    const chunks: Buffer[] = []
    request.on("data", (chunk: Buffer) => chunks.push(chunk))
    request.on("end", () => {
      const registro = upload
        ? new URLSearchParams(Buffer.concat(chunks).toString("latin1")).get("Registro")
        : undefined
      const status =
        registro !== undefined && registro === proxy.failingCode ? 500 : proxy.answerEvery
      if (upload && status !== undefined) {
        response.writeHead(status, { "Access-Control-Allow-Origin": "*" })
        response.end()
        return
      }
      if (fault === "answer503") {
        response.writeHead(503, { "Access-Control-Allow-Origin": "*" })
        response.end("Servidor ocupado")
        return
      }
      proxy.passed.push(`${request.method} ${request.url}`)
      forward(request, Buffer.concat(chunks)).then(
        (answer) => {
          if (fault === "dropAfterStored") {
            request.socket.destroy()
            return
          }
          const headers = { ...answer.headers }
          delete headers.connection
          delete headers["transfer-encoding"]
          if (options.contentTypeOnly) headers["access-control-allow-headers"] = "Content-Type"
          const reply = () => {
            response.writeHead(answer.status, headers)
            response.end(answer.body)
          }
          if (fault === "stall") setTimeout(reply, stallMs)
          else reply()
        },
        () => request.socket.destroy(),
      )
    })
  })
  server.on("connection", (socket) => {
    sockets.add(socket)
    socket.on("close", () => sockets.delete(socket))
    if (proxy.down) socket.destroy()
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  proxy.address = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return proxy
}
