import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import { createServer as createNetServer, type AddressInfo } from "node:net"

export interface ReceivedRequest {
  method: string
  path: string
  headers: IncomingMessage["headers"]
  body: Buffer
}

export type Script = (request: ReceivedRequest, response: ServerResponse) => void

export interface ScriptedServer {
  /** The server address text, ip:port. */
  address: string
  received: ReceivedRequest[]
  /** How many requests have come and not been answered yet. */
  unanswered(): number
  close(): Promise<void>
}

/** A small HTTP server on 127.0.0.1 that answers as the test scripts it and records what it got. */
export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const received: ReceivedRequest[] = []
  let unanswered = 0
  const server = createServer((request, response) => {
    unanswered += 1
    response.on("close", () => (unanswered -= 1))
    const chunks: Buffer[] = []
    request.on("data", (chunk: Buffer) => chunks.push(chunk))
    request.on("end", () => {
      const entry = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      }
      received.push(entry)
      script(entry, response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const { port } = server.address() as AddressInfo
  return {
    address: `127.0.0.1:${port}`,
    received,
    unanswered: () => unanswered,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A script that answers every request with one status, type and body. */
export const answer =
  (status: number, body: string | Buffer = "", contentType?: string): Script =>
  (_request, response) => {
    response.writeHead(status, contentType ? { "Content-Type": contentType } : {})
    response.end(body)
  }

/** The address text of a port on 127.0.0.1 where nothing listens: connections are refused. */
export async function closedAddress(): Promise<string> {
  const probe = createNetServer()
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return `127.0.0.1:${port}`
}

/** A scripted server shared by the tests of a file, whose script each test may set. */
export interface SharedServer extends ScriptedServer {
  script: Script
}

/**
 * Starts one scripted server before the tests of the file and closes it after them. Before each
 * test the record of requests is emptied and the script is `initial` again.
 */
export function serverForTheFile(initial: Script): SharedServer {
  let started: ScriptedServer | undefined
  const shared: SharedServer = {
    address: "",
    received: [],
    script: initial,
    unanswered: () => started?.unanswered() ?? 0,
    close: async () => {
      await started?.close()
      started = undefined
    },
  }
  beforeAll(async () => {
    started = await startScriptedServer((request, response) => shared.script(request, response))
    shared.address = started.address
    shared.received = started.received
  })
  afterAll(() => shared.close())
  beforeEach(() => {
    shared.received.length = 0
    shared.script = initial
  })
  return shared
}
