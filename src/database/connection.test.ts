import { existsSync, mkdirSync, writeFileSync } from "node:fs"

import Database from "better-sqlite3"

import { freshInstall } from "@test/fresh_install"

const install = () =>
  freshInstall({ connection: "connection", network: "network", sqlite: "sqlite" })

describe("databaseFileName", () => {
  it.each([
    [
      "/data/user/0/br.com.tarvo.imagens/files",
      "/data/user/0/br.com.tarvo.imagens/files/network.db",
    ],
    [
      "/var/mobile/Containers/Data/Application/A1/Documents/",
      "/var/mobile/Containers/Data/Application/A1/Documents/network.db",
    ],
    ["", "network.db"],
  ])("puts the file inside the documents directory %j", (directory, file) => {
    const { modules } = install()
    expect(modules.connection.databaseFileName(directory)).toBe(file)
  })
})

describe("a database left beside the documents directory by earlier builds", () => {
  /** A database with one server, made at `file` as an earlier build would have. */
  const earlierDatabase = (file: string, description: string) => {
    const db = new Database(file)
    db.exec(
      "CREATE TABLE network(id INTEGER PRIMARY KEY AUTOINCREMENT,description TEXT,ip TEXT,port TEXT)",
    )
    db.prepare("INSERT INTO network (description, ip, port) VALUES (?, '10.0.0.7', '8080')").run(
      description,
    )
    db.pragma("user_version = 1")
    db.close()
  }

  it("is moved inside once, with its servers, and the next runs use the moved file", async () => {
    const installation = install()
    const { documentsDirectory, databaseFile } = installation
    const former = `${documentsDirectory}network.db`
    earlierDatabase(former, "Loja antiga")

    const helper = new installation.modules.connection.DatabaseHelper()
    expect((await helper.getNetworks()).map((n) => n.description)).toEqual(["Loja antiga"])
    expect([existsSync(former), existsSync(databaseFile)]).toEqual([false, true])
    await helper.insertNetwork(new installation.modules.network.Network({ description: "Nova" }))

    const again = new (installation.restart().connection.DatabaseHelper)()
    expect((await again.getNetworks()).map((n) => n.description)).toEqual(["Loja antiga", "Nova"])
  })

  it("is left alone when a file already exists inside", async () => {
    const installation = install()
    const { documentsDirectory, databaseFile } = installation
    const former = `${documentsDirectory}network.db`
    mkdirSync(documentsDirectory, { recursive: true })
    earlierDatabase(databaseFile, "Loja atual")
    earlierDatabase(former, "Loja antiga")

    const helper = new installation.modules.connection.DatabaseHelper()
    expect((await helper.getNetworks()).map((n) => n.description)).toEqual(["Loja atual"])
    expect(existsSync(former)).toBe(true)
  })

  it("stays in use where it is when it cannot be moved", async () => {
    const installation = install()
    const former = `${installation.documentsDirectory}network.db`
    earlierDatabase(former, "Loja antiga")
    // A plain file where the documents directory should be: nothing can be moved into it.
    writeFileSync(installation.documentsDirectory, "")

    const helper = new installation.modules.connection.DatabaseHelper()
    expect((await helper.getNetworks()).map((n) => n.description)).toEqual(["Loja antiga"])
    await helper.insertNetwork(new installation.modules.network.Network({ description: "Nova" }))
    const db = new Database(former, { readonly: true })
    expect(db.prepare("SELECT description FROM network").all()).toEqual([
      { description: "Loja antiga" },
      { description: "Nova" },
    ])
    db.close()
  })
})

describe("DatabaseHelper", () => {
  it("is one shared object", () => {
    const { connection } = install().modules
    expect(new connection.DatabaseHelper()).toBe(new connection.DatabaseHelper())
  })

  it("creates the table on first use and lists none", async () => {
    const { modules, databaseFile: file } = install()
    const helper = new modules.connection.DatabaseHelper()
    await expect(helper.getNetworks()).resolves.toEqual([])

    expect(existsSync(file)).toBe(true)
    const db = new Database(file, { readonly: true })
    expect(db.pragma("user_version", { simple: true })).toBe(1)
    const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'network'").get() as {
      sql: string
    }
    expect(sql).toBe(
      "CREATE TABLE network(id INTEGER PRIMARY KEY AUTOINCREMENT,description TEXT,ip TEXT,port TEXT)",
    )
    db.close()
  })

  it("never reuses the id of a deleted row", async () => {
    const { connection, network } = install().modules
    const helper = new connection.DatabaseHelper()
    const server = (n: number) =>
      new network.Network({ description: `Loja ${n}`, ip: `10.0.0.${n}`, port: "8080" })
    expect(await helper.insertNetwork(server(1))).toBe(1)
    expect(await helper.insertNetwork(server(2))).toBe(2)
    expect(await helper.insertNetwork(server(3))).toBe(3)
    expect(await helper.deleteNetwork(2)).toBe(1)
    expect(await helper.insertNetwork(server(4))).toBe(4)

    const networks = await helper.getNetworks()
    expect(networks.map((n) => n.id)).toEqual([1, 3, 4])
    expect(networks[2].toJson()).toEqual({
      id: 4,
      description: "Loja 4",
      ip: "10.0.0.4",
      port: "8080",
    })
  })

  it("updates by id and reports what changed", async () => {
    const { connection, network } = install().modules
    const helper = new connection.DatabaseHelper()
    const id = await helper.insertNetwork(
      new network.Network({ description: "A", ip: "10.0.0.1", port: "8080" }),
    )

    expect(
      await helper.updateNetwork(
        new network.Network({ id, description: "B", ip: "10.0.0.9", port: "9090" }),
      ),
    ).toBe(1)
    expect(
      await helper.updateNetwork(
        new network.Network({ description: "C", ip: "10.0.0.3", port: "1234" }),
      ),
    ).toBe(0)
    expect(await helper.deleteNetwork(99)).toBe(0)
    expect((await helper.getNetworks()).map((n) => n.toJson())).toEqual([
      { id, description: "B", ip: "10.0.0.9", port: "9090" },
    ])
  })

  it("stores none as NULL and reads it back as none", async () => {
    const { modules, databaseFile } = install()
    const helper = new modules.connection.DatabaseHelper()
    await helper.insertNetwork(new modules.network.Network({ description: "Sem IP", port: "8080" }))

    const [stored] = await helper.getNetworks()
    expect(stored.ip).toBeUndefined()
    const db = new Database(databaseFile, { readonly: true })
    expect(db.prepare("SELECT ip FROM network").get()).toEqual({ ip: null })
    db.close()
  })

  it("fails the read of a row holding a value of the wrong type (a blob for the ip)", async () => {
    const { modules, databaseFile } = install()
    const helper = new modules.connection.DatabaseHelper()
    await helper.getNetworks()
    const db = new Database(databaseFile)
    db.prepare("INSERT INTO network (description, ip, port) VALUES ('Loja', X'3130', '8080')").run()
    db.close()

    await expect(helper.getNetworks()).rejects.toThrow(TypeError)
  })

  it("opens one handle for operations that start together", async () => {
    const { modules } = install()
    const open = jest.spyOn(modules.sqlite.sqlitePlatform, "openDatabase")
    const helper = new modules.connection.DatabaseHelper()

    const [first, second] = await Promise.all([helper.database, helper.database])
    await Promise.all([
      helper.getNetworks(),
      helper.insertNetwork(new modules.network.Network({ ip: "10.0.0.1" })),
    ])

    expect(first).toBe(second)
    expect(open).toHaveBeenCalledTimes(1)
  })
})
