import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"
import { closedAddress } from "@test/scripted_server"
import { until } from "@test/until"

jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)
// The foreground and the network as a test moves them; under Node nothing else does.
jest.mock("@/platform/wake_events", () => require("@test/wake_double").wakeDouble)

const install = () =>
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

type Modules = ReturnType<typeof install>["modules"]

const folder = mkdtempSync(join(tmpdir(), "tarvo-sender-"))
const cropped = join(folder, "recorte.png")
writeFileSync(cropped, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]))

/** How the company server answers an upload of one product code. */
type Answer = number | "hang" | "cut"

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

async function started(answerFor?: (registro: string) => Answer): Promise<CompanyServer> {
  const server = await companyServer(answerFor)
  servers.push(server)
  return server
}

/** Short deadlines, checks and back-off, so that a test sees several of each. */
function quick(modules: Modules, retryBaseMs = 200): void {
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

async function queued(modules: Modules, servidor: string, registro: string) {
  const recorded = recordingScreen()
  const result = await modules.outbox.enfileirarFoto(
    recorded.screen,
    cropped,
    values(servidor, registro),
  )
  return { result, recorded }
}

/** The app started again: the run before ends with its sender's timers. */
function restarted(installation: ReturnType<typeof install>): Modules {
  installation.modules.sender.outboxSender.reset()
  const again = installation.restart()
  quick(again)
  return again
}

const codes = (modules: Modules) => modules.store.outboxStore.items.map((item) => item.registro)

describe("reachabilityStore and watchServer", () => {
  it("has no answer before a check, flips when a watched server comes and goes, and stops with the watch", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started()
    await server.down()
    const { reachabilityStore } = modules.reachability
    const seen: (boolean | undefined)[] = []
    modules.mobx.reaction(
      () => reachabilityStore.answered(server.address),
      (answered) => seen.push(answered),
    )
    expect(reachabilityStore.answered(server.address)).toBeUndefined()

    const stop = modules.sender.watchServer(server.address)
    await until(() => seen.at(-1) === false)
    await server.up()
    await until(() => seen.at(-1) === true)
    await server.down()
    await until(() => seen.at(-1) === false)
    await server.up()
    await until(() => seen.at(-1) === true)
    stop()
    const checks = server.checks()
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(server.checks()).toBeLessThanOrEqual(checks + 1)
    expect(seen).toEqual([false, true, false, true])
  })
})

describe("the queue's sender", () => {
  it("sends the other photos while one is answered 500 for ever, and tries that one on its own schedule", async () => {
    const { modules } = install()
    quick(modules, 300)
    const server = await started((registro) => (registro === "quebrada" ? 500 : 201))
    await server.down()
    for (const code of ["quebrada", "a", "b", "c"]) {
      expect((await queued(modules, server.address, code)).result).toBe("queued")
    }

    await server.up()
    await until(() => codes(modules).join() === "quebrada")
    expect(["a", "b", "c"].map(server.stored)).toEqual([1, 1, 1])
    // Its own back-off, not a try after each of the others' successes.
    // The server has the third try before the app has read its answer.
    await until(
      () =>
        server.stored("quebrada") >= 3 && modules.store.outboxStore.items[0]?.state === "waiting",
    )
    const tries = server.uploads.filter((u) => u.registro === "quebrada").map((u) => u.at)
    expect(tries[2] - tries[1]).toBeGreaterThanOrEqual(150)
    expect(modules.store.outboxStore.items[0]).toMatchObject({
      state: "waiting",
      lastFailure: "A API respondeu com erro (500)",
    })
  })

  it("sends every waiting photo soon after its server answers again, with no one touching anything, and checks it cheaply meanwhile", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started()
    await server.down()
    const posts = jest.spyOn(modules.requests, "sendPicture")
    for (const code of ["1", "2", "3"]) await queued(modules, server.address, code)
    expect(modules.reachability.reachabilityStore.answered(server.address)).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 800))
    // While it is away, the queue does not send each photo again: it checks the test path.
    expect(posts).toHaveBeenCalledTimes(3)

    await server.up()
    await until(() => codes(modules).length === 0)
    expect(server.uploads.map((u) => u.registro)).toEqual(["1", "2", "3"])
    expect(server.checks()).toBeGreaterThan(0)
    expect(modules.reachability.reachabilityStore.answered(server.address)).toBe(true)
  })

  it("checks a server again for a new photo after its earlier ones were discarded while it was away", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started()
    await server.down()
    await queued(modules, server.address, "descartada")
    const [discarded] = modules.store.outboxStore.items
    await modules.outbox.descartarFoto(recordingScreen().screen, discarded.id)
    // Nothing waits for it: the checks stop.
    await new Promise((resolve) => setTimeout(resolve, 400))

    await queued(modules, server.address, "nova")
    await server.up()
    await until(() => codes(modules).length === 0)
    expect(server.uploads.map((u) => u.registro)).toEqual(["nova"])
  })

  it("ends a try that outlived its deadline while the app was away, and sends the photo again at once", async () => {
    const { modules } = install()
    quick(modules)
    jest.replaceProperty(modules.config.RequestDeadlines, "uploadMs", 60_000)
    const server = await started(() => "hang")
    await server.down()
    await queued(modules, server.address, "parada")
    await server.up()
    await until(() => server.uploads.length === 1)
    server.answer(() => 201)

    // Back in front two minutes later by the wall clock, the phone's timers having been paused.
    const now = Date.now()
    const later = jest.spyOn(Date, "now").mockImplementation(() => now + 120_000)
    modules.wakeEvents.wake("foreground")
    await until(() => codes(modules).length === 0, 5000)
    later.mockRestore()
    expect(server.uploads.map((u) => u.registro)).toEqual(["parada", "parada"])
  })

  it("spaces out the tries of a photo whose upload is cut each time while the server answers its checks", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started(() => "cut")
    await queued(modules, server.address, "cortada")
    await until(() => server.uploads.length >= 5)
    const at = server.uploads.map((u) => u.at)
    expect(at[4] - at[3]).toBeGreaterThanOrEqual(300)
    expect(modules.store.outboxStore.items[0].state).toBe("waiting")
  })

  it("sends the photos of a live server while those of a dead one wait, also at a start", async () => {
    const first = install()
    quick(first.modules)
    const dead = await closedAddress()
    const live = await started((registro) => (registro.startsWith("viva") ? 503 : 201))
    await queued(first.modules, dead, "morta-1")
    await queued(first.modules, dead, "morta-2")
    await queued(first.modules, live.address, "viva-1")
    live.answer(() => 201)

    const second = restarted(first)
    await second.outbox.iniciarFila()
    await until(() => !codes(second).includes("viva-1"))
    expect(live.uploads.map((u) => u.registro)).toEqual(["viva-1", "viva-1"])
    expect(codes(second)).toEqual(["morta-1", "morta-2"])
    expect((await queued(second, live.address, "viva-2")).result).toBe("sent")
  })

  it('sends the pressed photo on "Enviar agora", then the others of its server; "Enviar todas" sends them all', async () => {
    const { modules } = install()
    quick(modules, 600_000)
    const one = await started(() => 503)
    const other = await started(() => 503)
    for (const code of ["a", "b"]) await queued(modules, one.address, code)
    await queued(modules, other.address, "c")
    one.answer(() => 201)
    other.answer(() => 201)

    const recorded = recordingScreen()
    const [a] = modules.store.outboxStore.items
    await modules.outbox.enviarAgora(recorded.screen, a.id)
    expect(recorded.snackBars.map((bar) => bar.text)).toEqual(["Foto enviada com sucesso"])
    await until(() => codes(modules).join() === "c")

    modules.outbox.enviarTodas()
    await until(() => codes(modules).length === 0)
    expect(other.uploads.map((u) => u.registro)).toEqual(["c", "c"])
  })
})

describe("photos for a server no saved entry names", () => {
  it("are marked so by their address, and go to the current server on request with their values", async () => {
    const { modules } = install()
    quick(modules)
    const gone = await closedAddress()
    const current = await started()
    const { Network } = modules.network
    const [ip, port] = current.address.split(":")
    await new modules.connection.DatabaseHelper().insertNetwork(
      new Network({ description: "Loja Centro", ip, port }),
    )
    await modules.prefs.SharedFunctions.setServidor(current.address)
    await queued(modules, gone, "antiga")

    await modules.outbox.lerServidoresDaFila()
    const names = modules.store.outboxStore.serverNames!
    expect([names.get(current.address), names.has(gone)]).toEqual(["Loja Centro", false])

    const [item] = modules.store.outboxStore.items
    await modules.outbox.apontarAoServidorAtual(recordingScreen().screen, item.id)
    await until(() => codes(modules).length === 0)
    expect(current.uploads.map((u) => [u.registro, u.key])).toEqual([["antiga", item.id]])
  })
})

describe("photos the API refused", () => {
  it("never fill the queue, and go all at once after one confirmation", async () => {
    const installation = install()
    const { modules } = installation
    quick(modules)
    jest.replaceProperty(modules.config.OutboxSettings, "maxItems", 2)
    const server = await started(() => 200)
    for (let i = 0; i < 6; i++) {
      expect((await queued(modules, server.address, `recusada-${i}`)).result).toBe("refused")
    }
    expect(await modules.outbox.filaTemEspaco()).toBe(true)
    expect(modules.store.outboxStore.refusedCount).toBe(6)

    await modules.outbox.descartarRecusadas(recordingScreen().screen)
    expect(codes(modules)).toEqual([])
    const again = restarted(installation)
    await again.outbox.iniciarFila()
    expect(codes(again)).toEqual([])
  })

  it("offer no try by hand for a refusal of the photo itself, and keep one for a refused access", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started((registro) => (registro === "dados" ? 422 : 401))
    await queued(modules, server.address, "dados")
    await queued(modules, server.address, "acesso")
    const [dados, acesso] = modules.store.outboxStore.items
    expect([dados.state, acesso.state]).toEqual(["rejected", "refused"])
    expect([dados, acesso].map(modules.outbox.podeEnviarAgora)).toEqual([false, true])

    server.answer(() => 201)
    await modules.outbox.enviarAgora(recordingScreen().screen, dados.id)
    await modules.outbox.enviarAgora(recordingScreen().screen, acesso.id)
    expect(codes(modules)).toEqual(["dados"])
  })
})

describe("the queue's own files", () => {
  const outboxFolder = (documentsDirectory: string) => `${documentsDirectory}-outbox`

  it.each([
    ["removed", (file: string) => rmSync(file)],
    ["damaged", (file: string) => writeFileSync(file, Buffer.alloc(4096, 0x5a))],
  ])(
    "gives every waiting photo back after its database was %s between runs, and takes new ones again",
    async (_name, harm) => {
      const first = install()
      quick(first.modules)
      const server = await started()
      await server.down()
      await queued(first.modules, server.address, "um")
      await queued(first.modules, server.address, "dois")
      harm(join(first.documentsDirectory, "outbox.db"))

      const second = restarted(first)
      await second.outbox.iniciarFila()
      expect(codes(second)).toEqual(["um", "dois"])
      expect((await queued(second, server.address, "três")).result).toBe("queued")
      await server.up()
      await until(() => codes(second).length === 0)
      expect(server.uploads.map((u) => u.registro).sort()).toEqual(["dois", "três", "um"])
      const kept = readdirSync(first.documentsDirectory).filter((name) =>
        name.startsWith("outbox.db.danificado-"),
      )
      expect(kept).toHaveLength(_name === "damaged" ? 1 : 0)
    },
  )

  it("shows a photo whose record cannot be read as failed, with no try, and sends the others", async () => {
    const first = install()
    quick(first.modules)
    const server = await started()
    await server.down()
    await queued(first.modules, server.address, "legível")
    const folder = outboxFolder(first.documentsDirectory)
    writeFileSync(join(folder, "ilegivel.png"), readFileSync(cropped))
    writeFileSync(join(folder, "ilegivel.json"), '{"id": "ilegivel", "servidor": 7')

    const second = restarted(first)
    await server.up()
    await second.outbox.iniciarFila()
    await until(() => codes(second).length === 1)
    const [unreadable] = second.store.outboxStore.items
    expect(unreadable).toMatchObject({
      id: "ilegivel",
      state: "failed",
      lastFailure: "Dados da foto ilegíveis",
    })
    expect(second.outbox.podeEnviarAgora(unreadable)).toBe(false)
    expect(server.uploads.map((u) => u.registro)).toEqual(["legível"])

    await second.outbox.descartarFoto(recordingScreen().screen, unreadable.id)
    await until(() => readdirSync(folder).length === 0)
  })

  it("sweeps at start only the files that neither a row nor a record names, once a few minutes old", async () => {
    const first = install()
    quick(first.modules)
    await queued(first.modules, await closedAddress(), "guardada")
    const folder = outboxFolder(first.documentsDirectory)
    const old = new Date(Date.now() - 10 * 60_000)
    const leftovers = ["sobra.png", "sobra.png.part", "outra.json.part"]
    for (const name of [...leftovers, "recente.png"]) writeFileSync(join(folder, name), "x")
    for (const name of leftovers) utimesSync(join(folder, name), old, old)
    const [item] = first.modules.store.outboxStore.items
    for (const name of [`${item.id}.png`, `${item.id}.json`])
      utimesSync(join(folder, name), old, old)

    const second = restarted(first)
    await second.outbox.iniciarFila()
    expect(readdirSync(folder).sort()).toEqual(
      [`${item.id}.json`, `${item.id}.png`, "recente.png"].sort(),
    )
    expect(codes(second)).toEqual(["guardada"])
  })
})
