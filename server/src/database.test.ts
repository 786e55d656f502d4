import { rmSync } from "node:fs"
import { join } from "node:path"

import Database from "better-sqlite3"

import demo from "../fixtures/demo-company.json"
import { backToFirstSchema, newDataDir } from "../test/api"
import { parseCompany } from "./company"
import { ApiDatabase, type NewPicture } from "./database"
import type { PictureFilter } from "./picture_filter"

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
    expect(db.findPictures({ prefix: false }, 10).map((p) => p.file)).toEqual(["b.png", "a.png"])
    expect(db.picture(db.heldKey("photo-b")!.pictureId)?.file).toBe("b.png")
  })

  it("keeps a picture's key when the picture goes to the trash and when it is removed for good", () => {
    const { id } = db.addPicture(picture("a.png"), "photo-a")
    expect(db.trashPicture(id, "ana", "2026-03-01T10:00:00.000Z")).toBe(true)
    expect(db.trashPicture(id, "ana", "2026-03-01T10:00:01.000Z")).toBe(false)
    expect(db.findPictures({ prefix: false }, 10)).toEqual([])
    expect(db.countPictures({ prefix: false })).toBe(0)
    expect(db.trashedPictures(10).map((p) => [p.id, p.deletedBy])).toEqual([[id, "ana"]])
    expect(db.restorePicture(id, "bia", "2026-03-02T10:00:00.000Z")).toBe(true)
    expect(db.removePicture(id, "bia", "2026-03-02T10:00:01.000Z")).toBeUndefined()
    expect(db.trashPicture(id, "bia", "2026-03-03T10:00:00.000Z")).toBe(true)
    expect(db.expiredTrash("2026-03-03T10:00:00.000Z")).toEqual([])
    expect(db.expiredTrash("2026-03-03T10:00:00.001Z")).toEqual([id])
    expect(db.removePicture(id, "bia", "2026-03-04T10:00:00.000Z")).toBe("a.png")
    expect(db.picture(id)).toBeUndefined()
    expect(db.heldKey("photo-a")?.pictureId).toBe(id)
    expect(db.addPicture(picture("b.png"), "photo-a")).toEqual({ id, duplicate: true })
    expect(db.pictureEvents(id)).toEqual([
      { action: "trashed", userName: "ana", at: "2026-03-01T10:00:00.000Z" },
      { action: "restored", userName: "bia", at: "2026-03-02T10:00:00.000Z" },
      { action: "trashed", userName: "bia", at: "2026-03-03T10:00:00.000Z" },
      { action: "removed", userName: "bia", at: "2026-03-04T10:00:00.000Z" },
    ])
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
    raw.exec(backToFirstSchema)
    raw.close()
    db = ApiDatabase.open(dataDir, () => {
      throw new Error("not a new database")
    })
    expect(db.filiais()).toEqual(demo.filiais)
    const check = new Database(join(dataDir, "api.db"))
    try {
      expect(check.pragma("user_version", { simple: true })).toBe(6)
      expect(check.prepare("SELECT name FROM sqlite_master").all()).toEqual(
        expect.arrayContaining([
          { name: "online_users_by_time" },
          { name: "picture_keys" },
          { name: "pictures_by_code" },
          { name: "pictures_in_trash" },
          { name: "office_users" },
          { name: "office_sessions" },
          { name: "picture_events" },
        ]),
      )
    } finally {
      check.close()
    }
  })

  describe("finding pictures", () => {
    // id: code as sent, menu, branch, employee, day received (server's clock)
    const rows: [string, number, number, number, string][] = [
      ["789100", 1, 1, 1, "2026-03-01"],
      [" 789100\t", 2, 1, 2, "2026-03-02"],
      ["7891001", 1, 2, 1, "2026-03-02"],
      ["78910", 3, 3, 3, "2026-03-03"],
      ["12789100", 1, 1, 1, "2026-03-04"],
      ["7891%", 2, 2, 2, "2026-03-05"],
    ]
    beforeEach(() => {
      rows.forEach(([registro, ordemMenu, ordemFilial, ordemUsuario, day], i) =>
        db.addPicture({
          ...picture(`${i}.png`),
          registro,
          ordemMenu,
          ordemFilial,
          ordemUsuario,
          receivedAt: new Date(`${day}T12:00:00`).toISOString(),
        }),
      )
    })
    const ids = (found: { id: number }[]) => found.map((p) => p.id)

    it.each<[string, Partial<PictureFilter>, number[]]>([
      ["every picture, newest first", {}, [6, 5, 4, 3, 2, 1]],
      ["a code, also sent with blanks around it", { code: "789100" }, [2, 1]],
      ["a code by its beginning", { code: "78910", prefix: true }, [4, 3, 2, 1]],
      ["a code whole, not its longer neighbours", { code: "78910" }, [4]],
      [
        "a code with a wildcard of LIKE, taken as a character",
        { code: "7891%", prefix: true },
        [6],
      ],
      ["a menu option", { menu: 1 }, [5, 3, 1]],
      ["a branch", { branch: 2 }, [6, 3]],
      ["an employee", { employee: 2 }, [6, 2]],
      ["days from", { from: "2026-03-04" }, [6, 5]],
      ["days up to, that day included", { to: "2026-03-02" }, [3, 2, 1]],
      ["one day", { from: "2026-03-02", to: "2026-03-02" }, [3, 2]],
      ["all together", { code: "789", prefix: true, menu: 1, branch: 1, to: "2026-03-03" }, [1]],
    ])("finds %s", (_name, filter, expected) => {
      const full = { prefix: false, ...filter }
      expect(ids(db.findPictures(full, 10))).toEqual(expected)
      expect(db.countPictures(full)).toBe(expected.length)
    })

    it("pages forward and back by cursor, each page newest first", () => {
      const all = { prefix: false }
      expect(ids(db.findPictures(all, 2, { before: 5 }))).toEqual([4, 3])
      expect(ids(db.findPictures(all, 2, { after: 2 }))).toEqual([4, 3])
      expect(ids(db.findPictures(all, 2, { after: 4 }))).toEqual([6, 5])
      expect(db.hasPicture(all, { after: 5 })).toBe(true)
      expect(db.hasPicture(all, { after: 6 })).toBe(false)
      expect(db.hasPicture({ prefix: false, branch: 2 }, { before: 3 })).toBe(false)
    })

    it("looks a code up through its index", () => {
      const raw = new Database(join(dataDir, "api.db"))
      try {
        const plan = raw
          .prepare(
            `EXPLAIN QUERY PLAN SELECT id FROM pictures
              WHERE trim(registro, char(32, 9, 10, 13)) >= ? AND trim(registro, char(32, 9, 10, 13)) < ?
                AND deleted_at IS NULL`,
          )
          .all("7", "8") as { detail: string }[]
        expect(plan.map((p) => p.detail).join(" ")).toContain("pictures_by_code")
      } finally {
        raw.close()
      }
    })
  })
})
