import { existsSync, readFileSync } from "node:fs"

import Database from "better-sqlite3"

import type { DatabaseSchema, SchemaStep } from "@/database/opening"
import type { OutboxItem } from "@/model/outbox_item"

import { freshInstall } from "@test/fresh_install"
import { captureLog } from "@test/log_capture"

const install = () =>
  freshInstall({
    connection: "connection",
    outbox: "outboxDatabase",
    offline: "offlineDatabase",
    opening: "opening",
    network: "network",
    sqlite: "sqlite",
  })
type Modules = ReturnType<typeof install>["modules"]

const queued: OutboxItem = {
  id: "a1",
  servidor: "127.0.0.1:8080",
  ordemMenu: 2,
  titulo: "Foto do produto",
  ordemFilial: 4,
  ordemUsuario: 25,
  registro: "789",
  capturedAt: 1000,
  bytes: 1234,
  state: "waiting",
  tries: 0,
  lastFailure: null,
}

/** A database's owner in one run, as the app holds it: a row written, the rows read. */
interface Owner {
  write(): Promise<unknown>
  read(): Promise<unknown[]>
}

/** Each database as the current build writes it, through its own class. */
const databases: {
  name: string
  file: string
  schema: (modules: Modules) => DatabaseSchema
  table: string
  owner: (modules: Modules) => Owner
}[] = [
  {
    name: "the saved servers",
    file: "network.db",
    schema: (modules) => modules.connection.networkSchema,
    table: "network",
    owner: (modules) => {
      const helper = new modules.connection.DatabaseHelper()
      return {
        write: () =>
          helper.insertNetwork(
            new modules.network.Network({ description: "Loja", ip: "10.0.0.7", port: "8080" }),
          ),
        read: async () => (await helper.getNetworks()).map((n) => n.toJson()),
      }
    },
  },
  {
    name: "the queue",
    file: "outbox.db",
    schema: (modules) => modules.outbox.outboxSchema,
    table: "outbox",
    owner: (modules) => {
      const outbox = new modules.outbox.OutboxDatabase()
      return { write: () => outbox.insert(queued), read: () => outbox.items() }
    },
  },
  {
    name: "the data kept for offline logins",
    file: "offline.db",
    schema: (modules) => modules.offline.offlineSchema,
    table: "pending_reports",
    owner: (modules) => {
      const offline = new modules.offline.OfflineDatabase()
      return {
        write: () =>
          offline.keepReport({
            servidor: "127.0.0.1:8080",
            ordemFuncionario: 25,
            ordemFilial: 4,
            micro: "aparelho",
          }),
        read: () => offline.reports(),
      }
    },
  },
]

const rawVersion = (file: string): number => {
  const db = new Database(file, { readonly: true })
  const version = db.pragma("user_version", { simple: true }) as number
  db.close()
  return version
}

const columns = (file: string, table: string): string[] => {
  const db = new Database(file, { readonly: true })
  const names = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
  db.close()
  return names
}

describe.each(databases)("upgrading $name", ({ file, schema, table, owner }) => {
  it("runs a new step once on a file the current build made, keeping its rows", async () => {
    const installation = install()
    const first = owner(installation.modules)
    await first.write()
    const path = `${installation.documentsDirectory}/${file}`
    const before = await first.read()
    expect(rawVersion(path)).toBe(1)

    const modules = installation.restart()
    const current = schema(modules)
    const runs = jest.fn()
    const addColumn: SchemaStep = async (db) => {
      runs()
      await db.execute(`ALTER TABLE ${table} ADD COLUMN note TEXT`)
    }
    const upgraded = { ...current, steps: [...current.steps, addColumn] }
    const db = await modules.opening.openedDatabase(path, upgraded)
    await db.close()
    expect(rawVersion(path)).toBe(2)
    expect(columns(path, table)).toContain("note")

    // Once at version 2 the step is not run again (a second ALTER would fail the opening).
    await (await modules.opening.openedDatabase(path, upgraded)).close()
    expect(runs).toHaveBeenCalledTimes(1)
    const raw = new Database(path, { readonly: true })
    expect(raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: before.length })
    raw.close()
  })

  it("leaves the file at its version when a step fails half-way", async () => {
    const installation = install()
    await owner(installation.modules).write()
    const path = `${installation.documentsDirectory}/${file}`
    const modules = installation.restart()
    const current = schema(modules)
    const halfWay: SchemaStep = async (db) => {
      await db.execute(`ALTER TABLE ${table} ADD COLUMN note TEXT`)
      await db.execute(`DROP TABLE ${table}`)
      await db.execute("SELECT * FROM a_table_that_is_not_there")
    }

    // Matched by shape: SQLite's error may come from the realm of an earlier test file.
    await expect(
      modules.opening.openedDatabase(path, { ...current, steps: [...current.steps, halfWay] }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/a_table_that_is_not_there/) })

    expect(rawVersion(path)).toBe(1)
    expect(columns(path, table)).not.toContain("note")
    expect(await owner(installation.restart()).read()).toHaveLength(1)
  })

  it("refuses a newer file without touching it, and says so once a run", async () => {
    const installation = install()
    await owner(installation.modules).write()
    const path = `${installation.documentsDirectory}/${file}`
    const raw = new Database(path)
    raw.pragma("user_version = 7")
    raw.close()
    const bytes = readFileSync(path)
    const log = captureLog()

    const modules = installation.restart()
    const told = jest.fn()
    modules.opening.onDatabaseRefused(told)
    const open = jest.spyOn(modules.sqlite.sqlitePlatform, "openDatabase")
    const refused = owner(modules)
    for (let use = 0; use < 3; use += 1) {
      await expect(refused.read()).rejects.toBeInstanceOf(modules.opening.NewerDatabaseError)
    }
    await expect(refused.write()).rejects.toBeInstanceOf(modules.opening.NewerDatabaseError)
    log.stop()

    expect(open).toHaveBeenCalledTimes(1)
    expect(told).toHaveBeenCalledTimes(1)
    expect(log.lines.filter((line) => line.level === "error")).toHaveLength(1)
    expect(readFileSync(path).equals(bytes)).toBe(true)
    expect(existsSync(`${path}-journal`)).toBe(false)
    // A listener that comes after the refusal still hears of it.
    const late = jest.fn()
    modules.opening.onDatabaseRefused(late)
    expect(late).toHaveBeenCalledTimes(1)
  })
})

describe("a new file", () => {
  it("gets every step in order, each with the version it reaches", async () => {
    const { modules, documentsDirectory } = install()
    const path = `${documentsDirectory}/steps.db`
    const seen: number[] = []
    const step =
      (n: number): SchemaStep =>
      async (db) => {
        const [row] = await db.selectAll("PRAGMA user_version")
        seen.push(row.user_version as number)
        await db.execute(`CREATE TABLE t${n}(x)`)
      }

    const db = await modules.opening.openedDatabase(path, {
      area: "test",
      steps: [step(1), step(2), step(3)],
    })
    await db.close()

    expect(seen).toEqual([0, 1, 2])
    expect(rawVersion(path)).toBe(3)
  })
})
