import { rmSync } from "node:fs"
import { join } from "node:path"

import Database from "better-sqlite3"

import demo from "../fixtures/demo-company.json"
import { newDataDir } from "../test/api"
import { parseCompany } from "./company"
import { ApiDatabase, type NewPicture } from "./database"

const picture = (file: string): NewPicture => ({
  ordemMenu: 1,
  ordemFilial: 1,
  ordemUsuario: 1,
  registro: "1",
  file,
  bytes: 10,
  width: 1,
  height: 1,
  receivedAt: "2026-01-01T00:00:00.000Z",
})

describe("ApiDatabase", () => {
  let dataDir: string
  let db: ApiDatabase
  beforeEach(() => {
    dataDir = newDataDir()
    db = ApiDatabase.open(dataDir, () => parseCompany(demo))
  })
  afterEach(() => {
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it("commits rows together, a refused row failing alone, a key held already adding nothing", () => {
    const results = db.addPictures([
      { picture: picture("a.png"), key: "photo-a" },
      { picture: picture("a.png") },
      { picture: picture("b.png"), key: "photo-b" },
      { picture: picture("c.png"), key: "photo-a" },
    ])
    expect(results[0]).toEqual({ id: 1, duplicate: false })
    expect(results[1]).toBeInstanceOf(Error)
    expect(results[2]).toEqual({ id: 2, duplicate: false })
    expect(results[3]).toEqual({ id: 1, duplicate: true })
    expect(db.pictures(10).map((p) => p.file)).toEqual(["b.png", "a.png"])
    expect(db.pictureOfKey("photo-b")?.file).toBe("b.png")
  })

  it("forgets the devices silent longest beyond the cap", () => {
    for (let n = 1; n <= 5; n++) {
      db.reportOnline(
        {
          micro: `device-${n}`,
          ordemFuncionario: 1,
          ordemFilial: 1,
          sistema: "Tarvo Imagens",
          versao: "1.2.0",
          reportedAt: `2026-01-0${n}T00:00:00.000Z`,
        },
        3,
      )
    }
    expect(db.online(10).map((u) => u.micro)).toEqual(["device-5", "device-4", "device-3"])
    expect(db.online(2)).toHaveLength(2)
  })

  it("upgrades a database of the first version, keeping its data", () => {
    db.close()
    const raw = new Database(join(dataDir, "api.db"))
    raw.exec("DROP INDEX online_users_by_time; DROP TABLE picture_keys")
    raw.pragma("user_version = 1")
    raw.close()
    db = ApiDatabase.open(dataDir, () => {
      throw new Error("not a new database")
    })
    expect(db.filiais()).toEqual(demo.filiais)
    const check = new Database(join(dataDir, "api.db"))
    try {
      expect(check.pragma("user_version", { simple: true })).toBe(3)
      expect(check.prepare("SELECT name FROM sqlite_master").all()).toEqual(
        expect.arrayContaining([{ name: "online_users_by_time" }, { name: "picture_keys" }]),
      )
    } finally {
      check.close()
    }
  })
})
