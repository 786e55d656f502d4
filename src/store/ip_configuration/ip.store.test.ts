import Database from "better-sqlite3"

import type { CallingScreen } from "@/frame/calling_screen"
import type { IpPageStore } from "@/store/ip_configuration/ip.store"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"

const install = () =>
  freshInstall({
    store: "ipStore",
    connection: "connection",
    network: "network",
    holder: "textHolder",
  })

async function withServers(servers: { description: string; ip: string; port: string }[]) {
  const installed = install()
  const { connection, network, store } = installed.modules
  const helper = new connection.DatabaseHelper()
  for (const server of servers) await helper.insertNetwork(new network.Network(server))
  return { ...installed, helper, store: new store.IpPageStore() }
}

const rows = (networks: { id?: number; description?: string; ip?: string; port?: string }[]) =>
  networks.map(({ id, description, ip, port }) => ({ id, description, ip, port }))

const lojas = [
  { description: "Loja 1", ip: "10.0.0.1", port: "8080" },
  { description: "Loja 2", ip: "10.0.0.2", port: "8080" },
  { description: "Loja 3", ip: "10.0.0.3", port: "8080" },
]

describe("IpPageStore validation", () => {
  it.each([
    ["ip", "192.168.0.1", true],
    ["ip", "192.168.000.001", true],
    ["ip", "010.0.0.255", true],
    ["ip", "192.168.0.256", false],
    ["ip", "192.168.0", false],
    ["ip", "192.168.0.1.5", false],
    ["ip", "192.168.0.1:8080", false],
    ["ip", " 192.168.0.1", false],
    ["ip", "192.168.0.1\n", false],
    ["ip", "", false],
    ["porta", "8080", true],
    ["porta", "12345", true],
    ["porta", "65536", true],
    ["porta", "abcd", true],
    ["porta", "80", false],
    ["porta", "443", false],
    ["porta", "", false],
    ["description", " ", true],
    ["description", "", false],
  ] as const)("%s %j is valid: %s", (field, text, valid) => {
    const store = new (install().modules.store.IpPageStore)()
    if (field === "ip") store.setIp(text)
    if (field === "porta") store.setPorta(text)
    if (field === "description") store.setDescription(text)
    const computed = {
      ip: store.isIpValid,
      porta: store.isPortaValid,
      description: store.isDescriptionValid,
    }
    expect(computed[field]).toBe(valid)
  })

  it("makes the form valid only when all three are", () => {
    const store = new (install().modules.store.IpPageStore)()
    store.setIp("192.168.0.10")
    store.setPorta("8080")
    expect(store.isFormValid).toBe(false)
    store.setDescription("Depósito")
    expect(store.isFormValid).toBe(true)
    store.setPorta("80")
    expect(store.isFormValid).toBe(false)
  })
})

describe("IpPageStore saving", () => {
  it("adds a server, reloads the list and only then says so in green", async () => {
    const { store } = await withServers(lojas.slice(0, 1))
    const { screen, snackBars } = recordingScreen()
    let listWhenShown: unknown[] = []
    const showSnackBar = screen.showSnackBar
    screen.showSnackBar = (text, tone) => {
      listWhenShown = rows(store.networksInBase)
      showSnackBar(text, tone)
    }

    await expect(store.saveServer(screen, "10.0.0.9", "9090", "Depósito")).resolves.toBe(true)

    expect(snackBars).toEqual([{ text: "Rede inserida com sucesso", background: "#4CAF50" }])
    expect(listWhenShown).toEqual([
      { id: 1, ...lojas[0] },
      { id: 2, description: "Depósito", ip: "10.0.0.9", port: "9090" },
    ])
    expect([store.loading, store.loadingBase]).toEqual([false, false])
  })

  it("updates a server even to the IP of another", async () => {
    const { store, helper, modules } = await withServers(lojas.slice(0, 2))
    const { screen, snackBars } = recordingScreen()
    const changed = new modules.network.Network({ id: 2, description: "Loja 2", ip: "10.0.0.1" })
    changed.port = "9999"

    await expect(store.updateServer(screen, changed)).resolves.toBe(true)

    expect(snackBars).toEqual([{ text: "Rede atualizada com sucesso", background: "#4CAF50" }])
    expect(rows(await helper.getNetworks())).toEqual([
      { id: 1, ...lojas[0] },
      { id: 2, description: "Loja 2", ip: "10.0.0.1", port: "9999" },
    ])
    expect(rows(store.networksInBase)).toEqual(rows(await helper.getNetworks()))
  })

  it("deletes a server and shows the list without it", async () => {
    const { store, helper } = await withServers(lojas)
    await store.getNetworks()
    const { screen, snackBars } = recordingScreen()

    await store.deleteNetwork(screen, store.networksInBase[1])

    expect(snackBars).toEqual([{ text: "Rede deletada com sucesso", background: "#4CAF50" }])
    expect(rows(store.networksInBase).map((row) => row.id)).toEqual([1, 3])
    expect(rows(await helper.getNetworks()).map((row) => row.id)).toEqual([1, 3])
    expect(store.loading).toBe(false)
  })
})

describe("IpPageStore reloads", () => {
  it("ends with each record once when two reloads overlap", async () => {
    const { store } = await withServers(lojas)

    await Promise.all([store.getNetworks(), store.getNetworks()])

    expect(rows(store.networksInBase).map((row) => row.id)).toEqual([1, 2, 3])
    expect(store.loadingBase).toBe(false)
  })

  it("ends with the last read when an older read finishes after it", async () => {
    const { store, helper } = await withServers(lojas)
    const realRead = helper.getNetworks.bind(helper)
    let releaseFirst: () => void = () => undefined
    jest.spyOn(helper, "getNetworks").mockImplementationOnce(async () => {
      const stale = await realRead()
      await new Promise<void>((resolve) => (releaseFirst = resolve))
      return stale
    })

    const first = store.getNetworks()
    await helper.deleteNetwork(2)
    await store.getNetworks()
    expect(rows(store.networksInBase).map((row) => row.id)).toEqual([1, 3])
    releaseFirst()
    await first

    expect(rows(store.networksInBase).map((row) => row.id)).toEqual([1, 3])
    expect(store.loadingBase).toBe(false)
  })

  it("keeps two quick deletions from doubling the list", async () => {
    const { store } = await withServers(lojas)
    await store.getNetworks()
    const { screen } = recordingScreen()
    const [first, second] = store.networksInBase

    await Promise.all([store.deleteNetwork(screen, first), store.deleteNetwork(screen, second)])

    expect(rows(store.networksInBase).map((row) => row.id)).toEqual([3])
    expect([store.loading, store.loadingBase]).toEqual([false, false])
  })
})

describe("IpPageStore database failures", () => {
  const broken = async () => {
    const installed = await withServers(lojas.slice(0, 1))
    await installed.store.getNetworks()
    const db = new Database(installed.databaseFile)
    db.exec("DROP TABLE network")
    db.close()
    return installed
  }
  const red = (text: string) => ({ text, background: "#F44336" })

  it.each([
    {
      operation: "a save",
      run: (store: IpPageStore, screen: CallingScreen) =>
        store.saveServer(screen, "10.0.0.9", "9090", "Depósito"),
      result: false,
      messages: [red("Não foi possível inserir a rede na base")],
    },
    {
      operation: "an update",
      run: (store: IpPageStore, screen: CallingScreen) =>
        store.updateServer(screen, store.networksInBase[0]),
      result: false,
      messages: [red("Não foi possível atualizar a rede na base")],
    },
    {
      operation: "a delete",
      run: (store: IpPageStore, screen: CallingScreen) =>
        store.deleteNetwork(screen, store.networksInBase[0]),
      result: undefined,
      messages: [
        red("Não foi possível deletar a rede da base"),
        red("Não foi possível ler as redes da base"),
      ],
    },
    {
      operation: "a reload",
      run: (store: IpPageStore, screen: CallingScreen) => store.getNetworks(screen),
      result: undefined,
      messages: [red("Não foi possível ler as redes da base")],
    },
  ])("ends $operation in a red message with nothing left loading", async (example) => {
    const { store } = await broken()
    const { screen, snackBars } = recordingScreen()

    await expect(example.run(store, screen)).resolves.toBe(example.result)

    expect(snackBars).toEqual(example.messages)
    expect([store.loading, store.loadingBase]).toEqual([false, false])
  })
})

describe("IpPageStore.readQrCode", () => {
  it.each([
    { scanned: "10.0.0.5:8080", ip: "10.0.0.5", porta: "8080", servidor: "10.0.0.5:8080" },
    { scanned: "10.0.0.5:8080:x", ip: "10.0.0.5", porta: "8080", servidor: "10.0.0.5:8080:x" },
    { scanned: "10.0.0.5:", ip: "10.0.0.5", porta: "", servidor: "10.0.0.5:" },
    { scanned: "10.0.0.5", ip: "192.168.0.9", porta: "9999", servidor: "" },
    { scanned: "-1", ip: "192.168.0.9", porta: "9999", servidor: "" },
    { scanned: "", ip: "192.168.0.9", porta: "9999", servidor: "" },
    { scanned: undefined, ip: "192.168.0.9", porta: "9999", servidor: "" },
  ])("reads $scanned into ip $ip and port $porta", async ({ scanned, ip, porta, servidor }) => {
    const { store: storeModule, holder } = install().modules
    const store = new storeModule.IpPageStore()
    const ipField = new holder.TextHolder()
    const portField = new holder.TextHolder()
    // What typing does: the field holds the text and its change handler sets the store.
    ipField.setText("192.168.0.9")
    store.setIp("192.168.0.9")
    portField.setText("9999")
    store.setPorta("9999")
    const { screen, moves, results } = recordingScreen()
    results.push(scanned)

    await store.readQrCode(screen, ipField, portField)

    expect(moves).toEqual([["openForResult", "ScannerScreen", { mode: "qrcode" }]])
    expect({ ip: ipField.text, porta: portField.text }).toEqual({ ip, porta })
    expect({ ip: store.ip, porta: store.porta, servidor: store.servidor }).toEqual({
      ip,
      porta,
      servidor,
    })
  })
})
