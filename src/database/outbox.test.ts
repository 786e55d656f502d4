import Database from "better-sqlite3"

import type { OutboxItem } from "@/model/outbox_item"

import { freshInstall } from "@test/fresh_install"
import { captureLog } from "@test/log_capture"

const install = () => freshInstall({ outbox: "outboxDatabase", connection: "connection" })

const item = (id: string, capturedAt: number): OutboxItem => ({
  id,
  servidor: "127.0.0.1:8080",
  ordemMenu: 2,
  titulo: "Foto do produto",
  ordemFilial: 4,
  ordemUsuario: 25,
  registro: `código ${id}`,
  capturedAt,
  bytes: 1234,
  state: "waiting",
  tries: 0,
  lastFailure: null,
})

describe("OutboxDatabase", () => {
  it("keeps the items in a file of its own, beside the saved servers, oldest photo first", async () => {
    const { modules, documentsDirectory } = install()
    const db = new modules.outbox.OutboxDatabase()
    await db.insert(item("b", 2000))
    await db.insert(item("a", 1000))
    await db.update("b", { state: "refused", tries: 3, lastFailure: "Foto inválida" })

    expect(await db.items()).toEqual([
      item("a", 1000),
      { ...item("b", 2000), state: "refused", tries: 3, lastFailure: "Foto inválida" },
    ])
    expect(modules.outbox.outboxFileName(documentsDirectory)).toBe(
      `${documentsDirectory}/outbox.db`,
    )
    // The saved-server database is not touched.
    await expect(new modules.connection.DatabaseHelper().getNetworks()).resolves.toEqual([])
    const servers = new Database(`${documentsDirectory}/network.db`, { readonly: true })
    const tables = servers.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()
    servers.close()
    expect(tables).toEqual([{ name: "network" }, { name: "sqlite_sequence" }])
  })

  it("gives a record it cannot read as failed, logged once without its values", async () => {
    const { modules, documentsDirectory } = install()
    const db = new modules.outbox.OutboxDatabase()
    await db.insert(item("good", 1000))
    await db.insert(item("bad", 2000))
    const raw = new Database(`${documentsDirectory}/outbox.db`)
    raw
      .prepare("UPDATE outbox SET ordem_menu = 'segredo', state = 'perdido' WHERE id = 'bad'")
      .run()
    raw.close()
    const log = captureLog()

    const items = await db.items()

    expect(items.map((found) => [found.id, found.state])).toEqual([
      ["good", "waiting"],
      ["bad", "failed"],
    ])
    expect(items[1].registro).toBe("código bad")
    log.stop()
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0].text).not.toMatch(/segredo|perdido|código/)

    await db.remove("bad")
    expect((await db.items()).map((found) => found.id)).toEqual(["good"])
  })
})
