import { rmSync, utimesSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import {
  exchange,
  form,
  formType,
  getJson,
  newDataDir,
  postPicture,
  signIn,
  spawnServerProcess,
  startTestServer,
  type OfficeClient,
  type TestServer,
} from "../test/api"
import { photoLikePng, smallPng } from "../test/png"
import { describeOnPostgres } from "../test/postgres"
import { listFiles, newStorage, sharedBuckets, sql } from "../test/storage"
import { until } from "../test/until"
import { picturesFolder } from "./picture_store"
import { schemaVersion } from "./postgres_schema"
import type { StorageOptions } from "./storage"

interface Listed {
  id: number
  Registro: string
  bytes: number
  url: string
}

/** Every picture a server lists, newest first, page after page. */
async function everyPicture(office: OfficeClient): Promise<Listed[]> {
  const listed: Listed[] = []
  let before = ""
  for (;;) {
    const page = await office.getJson<Listed[]>(`/api/pictures?limit=500${before}`)
    listed.push(...page)
    if (page.length < 500) return listed
    before = `&before=${page[page.length - 1].id}`
  }
}

describeOnPostgres("several servers on one database and one picture store", () => {
  const started: TestServer[] = []
  const dataDirs: string[] = []
  const dataDir = () => {
    const made = newDataDir()
    dataDirs.push(made)
    return made
  }
  const start = async (storage: StorageOptions, options: { sweepGraceMs?: number } = {}) => {
    const server = await startTestServer({ ...storage, ...options }, true)
    started.push(server)
    return server
  }
  afterEach(async () => {
    await Promise.all(started.splice(0).map((server) => server.close()))
    for (const made of dataDirs.splice(0)) rmSync(made, { recursive: true, force: true })
  })

  it("bring a new database's schema up once when they start together", async () => {
    const storage = await newStorage(dataDir(), "postgres")
    const servers = await Promise.all([1, 2, 3].map(() => start(storage)))
    expect(await sql(storage, "SELECT version FROM schema_version")).toEqual([
      { version: schemaVersion },
    ])
    for (const server of servers) {
      expect(await getJson<unknown[]>(`${server.url}/dazodururive/filiais`)).toHaveLength(3)
    }
    // A server older than its database does not start on it.
    await sql(storage, "UPDATE schema_version SET version = $1", [schemaVersion + 1])
    await expect(start(storage)).rejects.toThrow(
      `o banco está na versão ${schemaVersion + 1}, mais nova que a deste servidor`,
    )
  })

  it("show on each server's office page the pictures taken through another, live", async () => {
    const storage = await newStorage(dataDir(), "postgres+bucket")
    const [a, b] = await Promise.all([start(storage), start(storage)])
    const office = await a.office()
    expect(await office.getJson("/api/pictures/newest")).toEqual({ id: 0 })
    const png = photoLikePng(64, 48, 7)
    const answer = await postPicture(b.url, { registro: "through b", menu: 1, branch: 2, png })
    expect(answer.status).toBe(201)
    const { id } = JSON.parse(answer.text) as { id: number }
    expect(await office.getJson("/api/pictures/newest?filial=2")).toEqual({ id })
    expect((await office.exchange("/")).text).toContain("through b")
    const served = await office.fetch(`/pictures/${id}.png`)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it("store one of two photos sent under one key to two servers at once, the other refused", async () => {
    const storage = await newStorage(dataDir(), "postgres")
    const [a, b] = await Promise.all([start(storage), start(storage)])
    const send = (server: TestServer, registro: string, seed: number) =>
      exchange(`${server.url}/tarvoimagem/send/picture`, {
        method: "POST",
        headers: { "Content-Type": formType, "Idempotency-Key": "one-key" },
        body: form([
          ["Ordem_Menu", "1"],
          ["Ordem_Filial", "1"],
          ["Ordem_Usuario", "1"],
          ["Registro", registro],
          ["Foto", photoLikePng(24, 16, seed).toString("base64")],
        ]),
      })
    const answers = await Promise.all([send(a, "first", 1), send(b, "second", 2)])
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422])
    const kept = answers.find((answer) => answer.status === 201)!
    const stored = await (await a.office()).getJson<Listed[]>("/api/pictures")
    expect(stored.map((p) => p.id)).toEqual([JSON.parse(kept.text).id])
    expect(await listFiles(a.pictures)).toHaveLength(1)
    // Each server answers a later try of the stored photo as stored, of the other one as refused.
    const again = await Promise.all([
      send(b, stored[0].Registro, stored[0].Registro === "first" ? 1 : 2),
      send(a, "other", 3),
    ])
    expect(again.map((answer) => answer.status)).toEqual([201, 422])
  })

  it("make a picture's thumbnail once, however many ask for it at once", async () => {
    const storage = await newStorage(dataDir(), "postgres+bucket")
    const [a, b] = await Promise.all([start(storage), start(storage)])
    const png = photoLikePng(640, 480, 3)
    expect((await postPicture(a.url, { registro: "1", menu: 1, branch: 1, png })).status).toBe(201)
    const offices = await Promise.all([a.office(), b.office()])
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, n) => offices[n % 2].fetch("/pictures/1.mini.webp")),
    )
    const bodies = await Promise.all(answers.map(async (r) => Buffer.from(await r.arrayBuffer())))
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200))
    expect(new Set(bodies.map((body) => body.toString("base64"))).size).toBe(1)
    const { written } = await sharedBuckets()
    const prefix = storage.pictures!.slice("s3://".length)
    const thumbnails = () =>
      written.filter((object) => object.startsWith(prefix) && object.endsWith(".mini.webp"))
    // The store reports its writes on a channel of its own: a second one would come in meanwhile.
    await until(() => thumbnails().length > 0, "the bucket to report the thumbnail's write")
    await new Promise((done) => setTimeout(done, 500))
    expect(thumbnails()).toHaveLength(1)
  })

  it("sweep at start only what is older than the grace period, never another's fresh file", async () => {
    const storage = await newStorage(dataDir(), "postgres")
    const a = await start(storage)
    expect(
      (await postPicture(a.url, { registro: "1", menu: 1, branch: 1, png: smallPng() })).status,
    ).toBe(201)
    const folder = picturesFolder(storage.dataDir)
    const hourAgo = new Date(Date.now() - 3_600_000)
    const leftover = (name: string, old: boolean) => {
      writeFileSync(join(folder, name), smallPng())
      if (old) utimesSync(join(folder, name), hourAgo, hourAgo)
    }
    leftover("20260101T000000-000Z-old.png", true)
    leftover("20260101T000000-000Z-old.png.1.tmp", true)
    // What a live server has just written and not yet recorded.
    leftover("20260101T000000-000Z-fresh.png", false)
    leftover("20260101T000000-000Z-fresh.png.2.tmp", false)
    const kept = (await listFiles(a.pictures)).filter((name) => !name.includes("-old."))

    const lines: string[] = []
    const b = await startTestServer(
      { ...storage, sweepGraceMs: 600_000, log: (l) => lines.push(l) },
      true,
    )
    started.push(b)
    expect(await listFiles(b.pictures)).toEqual(kept)
    expect(lines).toContain(
      "Limpeza: 1 arquivos temporários e 1 fotos sem registro removidos (restos de uma parada brusca)",
    )
  })

  it("keep every accepted picture exactly once while one of two servers is killed mid-run", async () => {
    const storage = await newStorage(dataDir(), "postgres+bucket")
    const servers = await Promise.all(
      [1, 2].map(() => spawnServerProcess(storage.dataDir, "ignore", storage)),
    )
    const [doomed, survivor] = servers
    let alive = [doomed, survivor]
    try {
      const clients = 16
      const photosEach = 12
      const sent = new Map<string, Buffer>()
      const ids = new Map<string, Set<number>>()
      let accepted = 0
      const send = async (address: string, registro: string) => {
        const answer = await exchange(`http://${address}/tarvoimagem/send/picture`, {
          method: "POST",
          headers: { "Content-Type": formType, "Idempotency-Key": `key-${registro}` },
          body: form([
            ["Ordem_Menu", "1"],
            ["Ordem_Filial", "1"],
            ["Ordem_Usuario", "1"],
            ["Registro", registro],
            ["Foto", sent.get(registro)!.toString("base64")],
          ]),
        }).catch(() => undefined)
        if (answer?.status !== 201) return false
        ids.get(registro)!.add((JSON.parse(answer.text) as { id: number }).id)
        return true
      }
      // As the app does: a photo is tried again, under its key, until a server takes it; some
      // go to both servers at the same moment.
      const client = async (n: number) => {
        for (let photo = 0; photo < photosEach; photo++) {
          const registro = `${n}-${photo}`
          sent.set(registro, photoLikePng(24, 16, n * 100 + photo + 1))
          ids.set(registro, new Set())
          for (let attempt = 0; ; attempt++) {
            const targets = photo % 3 === 0 ? alive : [alive[(n + attempt) % alive.length]]
            const answers = await Promise.all(targets.map((s) => send(s.address, registro)))
            if (answers.includes(true)) break
            await new Promise((done) => setTimeout(done, 50))
          }
          accepted++
        }
      }
      const running = Array.from({ length: clients }, (_, n) => client(n))
      await until(() => accepted >= (clients * photosEach) / 3, "a third of the photos taken", {
        withinMs: 60_000,
      })
      doomed.child.kill("SIGKILL")
      alive = [survivor]
      await Promise.all(running)

      const office = await signIn({ url: `http://${survivor.address}`, storage })
      const listed = await everyPicture(office)
      expect(listed.map((p) => p.Registro).sort()).toEqual([...sent.keys()].sort())
      for (const picture of listed) {
        expect([...ids.get(picture.Registro)!]).toEqual([picture.id])
        const file = await office.fetch(picture.url)
        expect(Buffer.from(await file.arrayBuffer()).equals(sent.get(picture.Registro)!)).toBe(true)
      }
      survivor.child.kill("SIGTERM")
      // Started once the others are gone, a server sweeps what the killed one left half done.
      const after = await start(storage, { sweepGraceMs: 1 })
      const files = await sql<{ file: string }>(storage, "SELECT file FROM pictures")
      expect(await listFiles(after.pictures)).toEqual(files.map((row) => row.file).sort())
    } finally {
      for (const server of servers) server.child.kill("SIGKILL")
    }
  })
})
