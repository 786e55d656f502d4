import { readFileSync, writeFileSync } from "node:fs"
import { createServer, type AddressInfo } from "node:net"

import Database from "better-sqlite3"

import { PendingCapture } from "@/model/pending_capture"
import { MenuOptions } from "@/model/menu_options"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"
import { answer, startScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

jest.mock("@/platform/picker", () => require("@test/photo_doubles").pickerDouble)

const install = () =>
  freshInstall({
    controller: "ipController",
    appState: "appState",
    doubles: "photoDoubles",
    connection: "connection",
    network: "network",
    prefs: "sharedFunctions",
    config: "config",
  })

/** An installation whose start routing waits its real two seconds, on fake timers. */
const realWaitInstall = () => {
  const installation = install()
  jest.replaceProperty(installation.modules.config.AppConfig, "startDelayMs", 2000)
  return installation
}

describe("testarEstado", () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it.each([
    { flag: false, servers: 2, expected: ["restartsAt", "IpPageScreen"] },
    { flag: true, servers: 0, expected: ["restartsAt", "IpPageScreen"] },
    {
      flag: true,
      servers: 1,
      expected: ["restartsAt", "LoginPageScreen", { servidor: "192.168.0.1:8081" }],
    },
    { flag: true, servers: 3, expected: ["restartsAt", "NetworkScreen"] },
  ])(
    "flag $flag with $servers saved servers goes to $expected.1",
    async ({ flag, servers, expected }) => {
      const { controller, connection, network, prefs } = realWaitInstall().modules
      const helper = new connection.DatabaseHelper()
      for (let n = 1; n <= servers; n++) {
        await helper.insertNetwork(
          new network.Network({ description: `Loja ${n}`, ip: `192.168.0.${n}`, port: `808${n}` }),
        )
      }
      if (flag) await prefs.SharedFunctions.setEstado()
      const { screen, moves, prepared } = recordingScreen()

      const routing = controller.testarEstado(screen, helper)
      await jest.advanceTimersByTimeAsync(1999)
      expect(moves).toEqual([])
      // Its code runs during the wait, so that it only has to be drawn when it opens.
      expect(prepared).toEqual([expected[1]])
      await jest.advanceTimersByTimeAsync(1)
      await routing

      expect(moves).toEqual([expected])
      await expect(prefs.SharedFunctions.getServidor()).resolves.toBeUndefined()
    },
  )

  it("after the two seconds reopens the picture screen of a capture ended behind the camera", async () => {
    const { controller, connection, network, prefs, doubles } = realWaitInstall().modules
    const helper = new connection.DatabaseHelper()
    await helper.insertNetwork(new network.Network({ ip: "192.168.0.1", port: "8081" }))
    await prefs.SharedFunctions.setEstado()
    const option = new MenuOptions(3, "Foto da embalagem", "Código")
    await prefs.SharedFunctions.setCapturaPendente(new PendingCapture(option, "789").toText())
    doubles.photoDoubles.pendingPick = { uri: "/cache/foto.jpg", width: 4000, height: 3000 }
    const { screen, moves } = recordingScreen()

    const routing = controller.testarEstado(screen, helper)
    await jest.advanceTimersByTimeAsync(2000)
    await routing

    expect(moves).toEqual([
      ["restartsAt", "HomeScreen"],
      ["opens", "PictureScreen", { option: expect.objectContaining({ Ordem: 3 }) }],
    ])
  })

  it.each([
    [
      "a row of the wrong type",
      "INSERT INTO network (description, ip, port) VALUES ('Loja', X'3130', '8080')",
    ],
    [
      "the only server without its port",
      "INSERT INTO network (description, ip) VALUES ('Loja', '10.0.0.1')",
    ],
  ])("falls back to the server configuration screen on %s", async (_case, insert) => {
    const { modules, databaseFile } = realWaitInstall()
    const helper = new modules.connection.DatabaseHelper()
    await helper.getNetworks()
    const db = new Database(databaseFile)
    db.prepare(insert).run()
    db.close()
    await modules.prefs.SharedFunctions.setEstado()
    const { screen, moves } = recordingScreen()

    const routing = modules.controller.testarEstado(screen, helper)
    await jest.advanceTimersByTimeAsync(2000)
    await routing

    expect(moves).toEqual([["restartsAt", "IpPageScreen"]])
  })
})

describe("salvarServidor", () => {
  const stored = { description: "Loja 1", ip: "10.0.0.1", port: "8080" }
  const orange = (text: string) => [{ text, background: "#FF9800" }]

  it.each([
    {
      case: "the same IP under another port and description",
      server: { description: "Loja 2", ip: "10.0.0.1", port: "9090" },
      messages: orange("O IP 10.0.0.1 já existe na base"),
    },
    {
      case: "a description that differs by a trailing blank",
      server: { description: "Loja 1 ", ip: "10.0.0.2", port: "8080" },
      messages: orange("Rede existente na base com essa descrição"),
    },
    {
      case: "both taken, where the IP check wins",
      server: { description: " Loja 1", ip: "10.0.0.1", port: "8080" },
      messages: orange("O IP 10.0.0.1 já existe na base"),
    },
    {
      case: "a description in other letter case",
      server: { description: "loja 1", ip: "10.0.0.2", port: "8080" },
      messages: [],
    },
    {
      case: "an IP with a trailing blank, which is not trimmed",
      server: { description: "Loja 2", ip: "10.0.0.1 ", port: "8080" },
      messages: [],
    },
  ])("on $case", async ({ server, messages }) => {
    const { controller, connection, network } = install().modules
    const helper = new connection.DatabaseHelper()
    await helper.insertNetwork(new network.Network(stored))
    const { screen, snackBars } = recordingScreen()

    const saved = await controller.salvarServidor(screen, new network.Network(server), helper)

    expect(snackBars).toEqual(messages)
    expect(saved).toBe(messages.length === 0)
    const expectedRows = saved ? [stored, server] : [stored]
    expect(
      (await helper.getNetworks()).map(({ description, ip, port }) => ({ description, ip, port })),
    ).toEqual(expectedRows)
  })
})

describe("testarApi", () => {
  const primary = {
    text: "Verificando se API esta funcionando no IP e Porta digitados.",
    background: "#2196F3",
  }
  const working = {
    text: "API funcionando normalmente no endereço digitado.",
    background: "#4CAF50",
  }
  const notWorking = { text: "API não funcionando no endereço digitado.", background: "#F44336" }

  it.each([
    { status: 200, messages: [primary, working] },
    { status: 404, messages: [primary, notWorking] },
    { status: 500, messages: [primary, notWorking] },
  ])("reports an answer of $status", async ({ status, messages }) => {
    const { controller } = install().modules
    const server = await startScriptedServer(answer(status))
    const { screen, snackBars } = recordingScreen()
    try {
      await controller.testarApi(server.address, screen)
    } finally {
      await server.close()
    }
    expect(server.received.map((request) => [request.method, request.path])).toEqual([
      ["GET", "/dazodururive"],
    ])
    expect(snackBars).toEqual(messages)
  })

  it("shows only the red message when the connection is refused", async () => {
    const { controller } = install().modules
    const closed = await startScriptedServer(answer(200))
    await closed.close()
    const { screen, snackBars } = recordingScreen()

    await controller.testarApi(closed.address, screen)

    expect(snackBars).toEqual([notWorking])
  })

  it("says so when the test failed while the system asked for the local network", async () => {
    const { controller, appState } = install().modules
    const closed = await startScriptedServer(answer(200))
    await closed.close()
    const { screen, snackBars } = recordingScreen()

    const testing = controller.testarApi(closed.address, screen)
    const listeners = jest.mocked(appState.addEventListener).mock.calls
    const [event, onChange] = listeners[listeners.length - 1]
    onChange("inactive")
    await testing

    expect(event).toBe("change")
    expect(snackBars).toEqual([
      {
        text: "API não respondeu enquanto o aparelho pedia acesso à rede local. Permita o acesso e teste novamente.",
        background: "#F44336",
      },
    ])
  })

  it("gives up after 1.5 s on a server that never answers, closing the connection", async () => {
    const { controller } = install().modules
    let closedAt: number | undefined
    // Reads what comes and never answers; the end of the stream tells that the app hung up.
    const silent = createServer((socket) => {
      socket.on("close", () => (closedAt = Date.now()))
      socket.resume()
    })
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve))
    const { port } = silent.address() as AddressInfo
    const { screen, snackBars } = recordingScreen()

    const startedAt = Date.now()
    try {
      await controller.testarApi(`127.0.0.1:${port}`, screen)
      const elapsed = Date.now() - startedAt
      await until(() => closedAt !== undefined, "the test's connection closed")

      expect(snackBars).toEqual([notWorking])
      expect(elapsed).toBeGreaterThanOrEqual(1450)
      expect(elapsed).toBeLessThan(2500)
      expect(closedAt).toBeDefined()
    } finally {
      await new Promise((resolve) => silent.close(resolve))
    }
  })
})

describe("setOptionServer", () => {
  const chosen = { id: 4, description: "Depósito", ip: "10.0.0.5", port: "8080" }

  it.each([
    { case: "its description", server: chosen, descricao: "Depósito" },
    {
      case: "its address when it has no description",
      server: { ...chosen, description: undefined },
      descricao: "10.0.0.5:8080",
    },
  ])(
    "writes the three preferences in order, then restarts at the login, naming the server by $case",
    async ({ server, descricao }) => {
      const { controller, network, prefs } = install().modules
      const events: string[] = []
      for (const name of ["setServidor", "setEstado", "setDescription"] as const) {
        const real = prefs.SharedFunctions[name]
        jest.spyOn(prefs.SharedFunctions, name).mockImplementation(async (value?: string) => {
          events.push(`${name} started`)
          await real(value as string)
          events.push(`${name} done`)
        })
      }
      const { screen, moves } = recordingScreen()
      const restartsAt = screen.navigator.restartsAt
      screen.navigator.restartsAt = (...args) => {
        events.push("restart")
        restartsAt(...args)
      }

      await controller.setOptionServer(screen, new network.Network(server))

      expect(events).toEqual([
        "setServidor started",
        "setServidor done",
        "setEstado started",
        "setEstado done",
        "setDescription started",
        "setDescription done",
        "restart",
      ])
      expect(moves).toEqual([["restartsAt", "LoginPageScreen", { servidor: "10.0.0.5:8080" }]])
      jest.restoreAllMocks()
      await expect(prefs.SharedFunctions.getServidor()).resolves.toBe("10.0.0.5:8080")
      await expect(prefs.SharedFunctions.getEstado()).resolves.toBe(true)
      await expect(prefs.SharedFunctions.getDescription()).resolves.toBe(descricao)
    },
  )
})

describe("readBackTarget", () => {
  it("leads nowhere until a server was chosen, then to the stored server", async () => {
    const { controller, prefs } = install().modules
    await expect(controller.readStartFlag()).resolves.toBe(false)
    await expect(controller.readBackTarget()).resolves.toBeUndefined()

    await prefs.SharedFunctions.setServidor("10.0.0.5:8080")
    await expect(controller.readBackTarget()).resolves.toBeUndefined()

    await prefs.SharedFunctions.setEstado()
    await expect(controller.readStartFlag()).resolves.toBe(true)
    await expect(controller.readBackTarget()).resolves.toBe("10.0.0.5:8080")
  })

  it("leads nowhere when the stored server cannot be read", async () => {
    const installation = install()
    await installation.modules.prefs.SharedFunctions.setEstado()
    const file = process.env.TARVO_PREFERENCES_FILE!
    const stored = JSON.parse(readFileSync(file, "utf8"))
    writeFileSync(file, JSON.stringify({ ...stored, Servidor: "8080" }))

    await expect(installation.restart().controller.readBackTarget()).resolves.toBeUndefined()
  })
})
