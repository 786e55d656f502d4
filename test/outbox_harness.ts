import { mkdtempSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"

// The upload queue's tests: a fresh install with the queue's modules, a company server that
// goes and comes back, and a photo taken into the queue. The test files mock the compressor
// and the wake events (see outbox_controller.test.ts).

export const install = () =>
  freshInstall({
    outbox: "outboxController",
    sender: "outboxSender",
    store: "outboxStore",
    reachability: "reachabilityStore",
    requests: "requestPicture",
    wakeEvents: "wakeEvents",
    prefs: "sharedFunctions",
    connection: "connection",
    network: "network",
    config: "config",
    mobx: "mobx",
  })

export type Modules = ReturnType<typeof install>["modules"]

const folder = mkdtempSync(join(tmpdir(), "tarvo-sender-"))
export const cropped = join(folder, "recorte.png")
writeFileSync(cropped, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]))

/** How the company server answers an upload of one product code. */
export type Answer = number | "hang" | "cut"

/**
 * A company server on 127.0.0.1 that can go down and come back on the same port, answering
 * each upload by its product code; it records every upload's code and every test-path call.
 */
async function companyServer(answerFor: (registro: string) => Answer = () => 201) {
  const uploads: { registro: string; key: string | undefined; at: number }[] = []
  let checks = 0
  let port = 0
  let server: Server | undefined
  let answer = answerFor
  const listen = async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on("data", (chunk: Buffer) => chunks.push(chunk))
      request.on("end", () => {
        if (request.url === "/dazodururive") {
          checks += 1
          response.writeHead(200).end("API")
          return
        }
        const registro = new URLSearchParams(Buffer.concat(chunks).toString()).get("Registro") ?? ""
        const key = request.headers["idempotency-key"] as string | undefined
        uploads.push({ registro, key, at: Date.now() })
        const status = answer(registro)
        if (status === "cut") request.socket.destroy()
        else if (status !== "hang") response.writeHead(status).end()
      })
    })
    await new Promise<void>((resolve) => server!.listen(port, "127.0.0.1", resolve))
    port = (server!.address() as AddressInfo).port
  }
  const down = () =>
    new Promise<void>((resolve) => {
      server!.closeAllConnections()
      server!.close(() => resolve())
    })
  await listen()
  return {
    address: `127.0.0.1:${port}`,
    uploads,
    checks: () => checks,
    stored: (registro: string) => uploads.filter((u) => u.registro === registro).length,
    answer: (next: (registro: string) => Answer) => (answer = next),
    down,
    up: listen,
  }
}

type CompanyServer = Awaited<ReturnType<typeof companyServer>>
const servers: CompanyServer[] = []
afterEach(async () => {
  for (const server of servers.splice(0)) await server.down().catch(() => undefined)
})

export async function started(answerFor?: (registro: string) => Answer): Promise<CompanyServer> {
  const server = await companyServer(answerFor)
  servers.push(server)
  return server
}

/** Short deadlines, checks and back-off, so that a test sees several of each. */
export function quick(modules: Modules, retryBaseMs = 200): void {
  const { RequestDeadlines, OutboxSettings } = modules.config
  jest.replaceProperty(RequestDeadlines, "uploadMs", 2000)
  jest.replaceProperty(OutboxSettings, "retryBaseMs", retryBaseMs)
  jest.replaceProperty(OutboxSettings, "retryMaxMs", Math.max(retryBaseMs, 1000))
  jest.replaceProperty(OutboxSettings, "checkBaseMs", 50)
  jest.replaceProperty(OutboxSettings, "checkMaxMs", 200)
  jest.replaceProperty(OutboxSettings, "checkTimeoutMs", 1000)
}

const values = (servidor: string, registro: string) => ({
  servidor,
  ordemMenu: 2,
  titulo: "Foto do produto",
  ordemFilial: 4,
  ordemUsuario: 25,
  registro,
})

export async function queued(modules: Modules, servidor: string, registro: string) {
  const recorded = recordingScreen()
  const result = await modules.outbox.addToOutbox(
    recorded.screen,
    cropped,
    values(servidor, registro),
  )
  return { result, recorded }
}

/** The app started again: the run before ends with its sender's timers. */
export function restarted(installation: ReturnType<typeof install>): Modules {
  installation.modules.sender.outboxSender.reset()
  const again = installation.restart()
  quick(again)
  return again
}

export const codes = (modules: Modules) =>
  modules.store.outboxStore.items.map((item) => item.registro)
