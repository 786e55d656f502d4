import Database from "better-sqlite3"

import { freshInstall } from "../../test/fresh_install"
import { recordingScreen } from "../../test/recording_screen"

type Modules = {
  controller: typeof import("@/helpers/ip_controller")
  connection: typeof import("@/database/connection")
  network: typeof import("@/model/network")
  prefs: typeof import("@/repository/shared_functions")
}

const install = () =>
  freshInstall<Modules>(() => ({
    controller: require("@/helpers/ip_controller"),
    connection: require("@/database/connection"),
    network: require("@/model/network"),
    prefs: require("@/repository/shared_functions"),
  }))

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
      const { controller, connection, network, prefs } = install().modules
      const helper = new connection.DatabaseHelper()
      for (let n = 1; n <= servers; n++) {
        await helper.insertNetwork(
          new network.Network({ description: `Loja ${n}`, ip: `192.168.0.${n}`, port: `808${n}` }),
        )
      }
      if (flag) await prefs.SharedFunctions.setEstado()
      const { screen, moves } = recordingScreen()

      const routing = controller.testarEstado(screen, helper)
      await jest.advanceTimersByTimeAsync(1999)
      expect(moves).toEqual([])
      await jest.advanceTimersByTimeAsync(1)
      await routing

      expect(moves).toEqual([expected])
      await expect(prefs.SharedFunctions.getServidor()).resolves.toBeUndefined()
    },
  )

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
    const { modules, documentsDirectory } = install()
    const helper = new modules.connection.DatabaseHelper()
    await helper.getNetworks()
    const db = new Database(`${documentsDirectory}network.db`)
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
