import Database from "better-sqlite3"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"

const install = () =>
  freshInstall({ store: "networkStore", connection: "connection", network: "network" })

describe("NetworkStore.getNetworks", () => {
  it("lists the saved servers in the database's order", async () => {
    const { store, connection, network } = install().modules
    const helper = new connection.DatabaseHelper()
    for (const description of ["Centro", "Norte", "Depósito"]) {
      await helper.insertNetwork(new network.Network({ description, ip: "10.0.0.1", port: "8080" }))
    }
    await helper.deleteNetwork(2)
    await helper.insertNetwork(new network.Network({ description: "Sul", ip: "10.0.0.4" }))
    const networkStore = new store.NetworkStore()
    const { screen, snackBars } = recordingScreen()

    const reading = networkStore.getNetworks(screen)
    expect(networkStore.loading).toBe(true)
    await reading

    expect(networkStore.networksInBase.map((saved) => saved.description)).toEqual([
      "Centro",
      "Depósito",
      "Sul",
    ])
    expect([networkStore.loading, snackBars]).toEqual([false, []])
  })

  it("ends a failed read with an empty list and a red message", async () => {
    const { modules, databaseFile } = install()
    await new modules.connection.DatabaseHelper().getNetworks()
    const db = new Database(databaseFile)
    db.exec("DROP TABLE network")
    db.close()
    const networkStore = new modules.store.NetworkStore()
    const { screen, snackBars } = recordingScreen()

    await networkStore.getNetworks(screen)

    expect([networkStore.loading, networkStore.networksInBase]).toEqual([false, []])
    expect(snackBars).toEqual([
      { text: "Não foi possível ler as redes da base", background: "#F44336" },
    ])
  })
})
