import { readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import { codes, cropped, install, queued, quick, restarted, started } from "@test/outbox_harness"
import { recordingScreen } from "@test/recording_screen"
import { closedAddress } from "@test/scripted_server"
import { until } from "@test/until"

jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)
// The foreground and the network as a test moves them; under Node nothing else does.
jest.mock("@/platform/wake_events", () => require("@test/wake_double").wakeDouble)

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

    await modules.outbox.readOutboxServers()
    const names = modules.store.outboxStore.serverNames!
    expect([names.get(current.address), names.has(gone)]).toEqual(["Loja Centro", false])

    const [item] = modules.store.outboxStore.items
    await modules.outbox.pointToCurrentServer(recordingScreen().screen, item.id)
    await until(() => codes(modules).length === 0, "the queue empty")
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
    expect(await modules.outbox.outboxHasRoom()).toBe(true)
    expect(modules.store.outboxStore.refusedCount).toBe(6)

    await modules.outbox.discardRefused(recordingScreen().screen)
    expect(codes(modules)).toEqual([])
    const again = restarted(installation)
    await again.outbox.startOutbox()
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
    expect([dados, acesso].map(modules.outbox.canSendNow)).toEqual([false, true])

    server.answer(() => 201)
    await modules.outbox.sendNow(recordingScreen().screen, dados.id)
    await modules.outbox.sendNow(recordingScreen().screen, acesso.id)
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
      await second.outbox.startOutbox()
      expect(codes(second)).toEqual(["um", "dois"])
      expect((await queued(second, server.address, "três")).result).toBe("queued")
      await server.up()
      await until(() => codes(second).length === 0, "the queue empty after the restart")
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
    await second.outbox.startOutbox()
    await until(() => codes(second).length === 1, "the unreadable record's photo in the queue")
    const [unreadable] = second.store.outboxStore.items
    expect(unreadable).toMatchObject({
      id: "ilegivel",
      state: "failed",
      lastFailure: "Dados da foto ilegíveis",
    })
    expect(second.outbox.canSendNow(unreadable)).toBe(false)
    expect(server.uploads.map((u) => u.registro)).toEqual(["legível"])

    await second.outbox.discardPhoto(recordingScreen().screen, unreadable.id)
    await until(() => readdirSync(folder).length === 0, "the queue's folder empty")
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
    await second.outbox.startOutbox()
    expect(readdirSync(folder).sort()).toEqual(
      [`${item.id}.json`, `${item.id}.png`, "recente.png"].sort(),
    )
    expect(codes(second)).toEqual(["guardada"])
  })
})
