import { writeFileSync } from "node:fs"
import type { ServerResponse } from "node:http"

import { Funcionarios } from "@/model/funcionario"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"
import { startScriptedServer, type ScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

const menu = (...titles: string[]) =>
  JSON.stringify(titles.map((Titulo, n) => ({ Ordem: n + 1, Titulo, Rotulo: "Código" })))

/** A menu server whose answers wait until the test releases them, in any order. */
async function heldMenuServer() {
  const held: ServerResponse[] = []
  const server = await startScriptedServer((_request, response) => held.push(response))
  const release = (index: number, body: string) => {
    held[index].writeHead(200, { "Content-Type": "application/json" })
    held[index].end(body)
  }
  const requestsArrived = (count: number) =>
    until(() => held.length >= count, `${count} menu requests at the server`)
  return { server, release, requestsArrived }
}

const titles = (store: InstanceType<typeof import("@/store/home/home.store").MenuStore>) =>
  store.options.map((option) => option.Titulo)

describe("MenuStore.getMenuOptions", () => {
  let server: ScriptedServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  async function storeFor(address: string) {
    const { store, prefs } = freshInstall({ store: "homeStore", prefs: "sharedFunctions" }).modules
    await prefs.SharedFunctions.setServidor(address)
    return new store.MenuStore()
  }

  it("empties the list and loads while the answer waits, then lists the options in order", async () => {
    const held = await heldMenuServer()
    server = held.server
    const store = await storeFor(server.address)

    const load = store.getMenuOptions()
    expect(store.isLoading).toBe(true)
    expect(store.options).toHaveLength(0)
    await held.requestsArrived(1)
    held.release(0, menu("Foto do produto", "Etiqueta de preço", "Embalagem"))
    await load

    expect(store.isLoading).toBe(false)
    expect(titles(store)).toEqual(["Foto do produto", "Etiqueta de preço", "Embalagem"])
    expect(server.received.map((r) => [r.method, r.path])).toEqual([
      ["GET", "/tarvoimagem/list/menus"],
    ])
  })

  it.each([
    ["the earlier answer arrives first", [0, 1]],
    ["the later answer arrives first", [1, 0]],
  ])("a refresh during a load shows only the last load's options when %s", async (_case, order) => {
    const held = await heldMenuServer()
    server = held.server
    const store = await storeFor(server.address)
    const bodies = [menu("Antiga 1", "Antiga 2"), menu("Nova 1", "Nova 2", "Nova 3")]

    const loads = [store.getMenuOptions(), store.getMenuOptions()]
    await held.requestsArrived(2)
    held.release(order[0], bodies[order[0]])
    await loads[order[0]]
    // The last load has not ended yet whenever the first answer to arrive is the older one.
    expect(store.isLoading).toBe(order[0] === 0)
    held.release(order[1], bodies[order[1]])
    await Promise.all(loads)

    expect(store.isLoading).toBe(false)
    expect(titles(store)).toEqual(["Nova 1", "Nova 2", "Nova 3"])
  })

  it("a refresh after a load empties the list at once and lists the new answer alone", async () => {
    const held = await heldMenuServer()
    server = held.server
    const store = await storeFor(server.address)
    const first = store.getMenuOptions()
    await held.requestsArrived(1)
    held.release(0, menu("Foto do produto"))
    await first

    const refresh = store.getMenuOptions()
    expect(store.options).toHaveLength(0)
    expect(store.isLoading).toBe(true)
    await held.requestsArrived(2)
    held.release(1, menu("Foto do produto", "Embalagem"))
    await refresh

    expect(titles(store)).toEqual(["Foto do produto", "Embalagem"])
  })

  it.each([
    ["an empty answer", "[]"],
    ["an HTML page", "<html><body>erro</body></html>"],
  ])("%s leaves an empty list and ends the loading", async (_case, body) => {
    const held = await heldMenuServer()
    server = held.server
    const store = await storeFor(server.address)

    const load = store.getMenuOptions()
    await held.requestsArrived(1)
    held.release(0, body)
    await load

    expect(store.isLoading).toBe(false)
    expect(store.options).toHaveLength(0)
  })

  it("a server that is switched off ends the loading with an empty list", async () => {
    const switchedOff = await startScriptedServer(() => undefined)
    const address = switchedOff.address
    await switchedOff.close()
    const store = await storeFor(address)

    await store.getMenuOptions()

    expect(store.isLoading).toBe(false)
    expect(store.options).toHaveLength(0)
  })
})

describe("MenuStore.backToLogin", () => {
  const installed = () => freshInstall({ store: "homeStore", prefs: "sharedFunctions" })

  it("opens the login for the stored server on top of the menu", async () => {
    const { store, prefs } = installed().modules
    await prefs.SharedFunctions.setServidor("10.0.0.5:8080")
    const recorded = recordingScreen()

    await new store.MenuStore().backToLogin(recorded.screen)

    expect(recorded.moves).toEqual([["opens", "LoginPageScreen", { servidor: "10.0.0.5:8080" }]])
  })

  it("stays on the menu when the stored server cannot be read", async () => {
    const installation = installed()
    await installation.modules.prefs.SharedFunctions.setServidor("10.0.0.5:8080")
    writeFileSync(process.env.TARVO_PREFERENCES_FILE!, JSON.stringify({ Servidor: "8080" }))
    const recorded = recordingScreen()

    await new (installation.restart().store.MenuStore)().backToLogin(recorded.screen)

    expect(recorded.moves).toEqual([])
  })
})

describe("MenuStore without its server", () => {
  let server: ScriptedServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  /** A device that logged in with the server and loaded its menu once. */
  async function loadedOnce() {
    const { modules } = freshInstall({
      store: "homeStore",
      prefs: "sharedFunctions",
      offline: "offlineController",
      offlineStore: "offlineStore",
    })
    let up = true
    server = await startScriptedServer((_request, response) => {
      if (!up) return void response.socket?.destroy()
      response.writeHead(200, { "Content-Type": "application/json" })
      response.end(menu("Foto do produto", "Embalagem"))
    })
    const servidor = server.address
    await modules.prefs.SharedFunctions.setServidor(servidor)
    await modules.offline.keepLogin({
      servidor,
      filiais: [],
      funcionarios: [],
      permitidos: [],
      funcionario: new Funcionarios(25, 100, "Ana"),
      senha: "ana123",
    })
    await new modules.store.MenuStore().getMenuOptions()
    for (;;) {
      if (await modules.offline.keptOptions(servidor)) break
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    return { ...modules, servidor, goAway: () => (up = false) }
  }

  it("shows the options kept of the server, with their time, when its request fails", async () => {
    const device = await loadedOnce()
    device.goAway()
    const store = new device.store.MenuStore()

    await store.getMenuOptions()

    expect(titles(store)).toEqual(["Foto do produto", "Embalagem"])
    expect(store.loadFailed).toBe(false)
    expect(store.keptFrom?.servidor).toBe(device.servidor)
    expect(Date.now() - store.keptFrom!.receivedAt).toBeLessThan(60_000)
  })

  it("keeps the kept options when the menu comes back to the front without the server", async () => {
    const device = await loadedOnce()
    device.goAway()
    const store = new device.store.MenuStore()
    await store.getMenuOptions()

    await store.refreshOptions()

    expect(titles(store)).toEqual(["Foto do produto", "Embalagem"])
    expect(store.loadFailed).toBe(false)
    expect(store.keptFrom?.servidor).toBe(device.servidor)
  })

  it("takes the kept options at once after an offline login, asking the server nothing", async () => {
    const device = await loadedOnce()
    const asked = server!.received.length
    device.offlineStore.offlineStore.startSession({ servidor: device.servidor, receivedAt: 1 })
    const store = new device.store.MenuStore()

    await store.getMenuOptions()

    expect(titles(store)).toEqual(["Foto do produto", "Embalagem"])
    expect(store.keptFrom).toBeDefined()
    expect(server!.received).toHaveLength(asked)
  })

  it("shows the options the server gives, kept or not, while it answers", async () => {
    const device = await loadedOnce()
    const store = new device.store.MenuStore()
    await store.getMenuOptions()
    expect(titles(store)).toEqual(["Foto do produto", "Embalagem"])
    expect(store.keptFrom).toBeUndefined()
  })
})
