import sharp from "sharp"

import { newDataDir, postPicture, startTestServer, type TestServer } from "../test/api"
import { photoLikePng } from "../test/png"
import { listFiles } from "../test/storage"

const upload = (url: string, width: number, height: number) =>
  postPicture(url, { registro: "789", menu: 1, branch: 1, png: photoLikePng(width, height) })

describe("the thumbnails of the office page", () => {
  it("are made once on first request, kept beside the picture across restarts, never enlarged", async () => {
    const dataDir = newDataDir()
    let server = await startTestServer({ dataDir }, true)
    expect((await upload(server.url, 800, 600)).status).toBe(201)
    expect((await upload(server.url, 100, 150)).status).toBe(201)
    const first = await (await server.office()).fetch(`/pictures/1.mini.webp`)
    expect(first.status).toBe(200)
    expect(first.headers.get("content-type")).toBe("image/webp")
    const bytes = Buffer.from(await first.arrayBuffer())
    expect(await sharp(bytes).metadata()).toMatchObject({ format: "webp", width: 320, height: 240 })
    const small = Buffer.from(
      await (await (await server.office()).fetch(`/pictures/2.mini.webp`)).arrayBuffer(),
    )
    expect(await sharp(small).metadata()).toMatchObject({ width: 100, height: 150 })
    expect(bytes.length).toBeLessThan(photoLikePng(800, 600).length / 4)

    const page = await (await (await server.office()).fetch(`/`)).text()
    expect(page).toContain('src="/pictures/1.mini.webp"')
    expect(page).toContain('width="320" height="240"')
    expect(page).not.toMatch(/<img src="\/pictures\/1\.png"/)

    const thumbnails = async () =>
      (await listFiles(server.pictures)).filter((f) => f.endsWith(".mini.webp"))
    expect(await thumbnails()).toHaveLength(2)
    // A thumbnail left behind by a picture without a row goes with the start-up sweep.
    await server.pictures.put("20260101T000000-0000Z-orphan.mini.webp", Buffer.from("x"))
    await server.close()
    server = await startTestServer({ dataDir })
    try {
      expect(await thumbnails()).toHaveLength(2)
      const again = await (await server.office()).fetch(`/pictures/1.mini.webp`)
      expect(Buffer.from(await again.arrayBuffer())).toEqual(bytes)
      const etag = again.headers.get("etag")!
      const unchanged = await (
        await server.office()
      ).fetch(`/pictures/1.mini.webp`, {
        headers: { "If-None-Match": etag },
      })
      expect(unchanged.status).toBe(304)
      expect((await (await server.office()).fetch(`/pictures/9.mini.webp`)).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})

describe("the making of a thumbnail", () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => {
    jest.restoreAllMocks()
    return server.close()
  })

  it("is done once for five requests at the same moment, each given the same file", async () => {
    const office = await server.office()
    expect((await upload(server.url, 1200, 900)).status).toBe(201)
    const made = jest.spyOn(sharp.prototype, "toBuffer")
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => office.fetch("/pictures/1.mini.webp")),
    )
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
    const bodies = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())))
    for (const body of bodies) expect(body).toEqual(bodies[0])
    expect(made).toHaveBeenCalledTimes(1)
  })

  it("leaves nothing behind when its picture is removed for good while it is being made", async () => {
    const office = await server.office()
    expect((await upload(server.url, 400, 300)).status).toBe(201)
    expect((await office.post("/fotos/1/excluir")).status).toBe(200)
    // The thumbnail's encoding is held until the removal has been asked for.
    const toBuffer = sharp.prototype.toBuffer
    let started = () => undefined as void
    const making = new Promise<void>((done) => (started = done))
    let release = () => undefined as void
    const held = new Promise<void>((done) => (release = done))
    jest.spyOn(sharp.prototype, "toBuffer").mockImplementation(async function (this: sharp.Sharp) {
      started()
      await held
      return toBuffer.call(this)
    } as typeof toBuffer)
    const thumbnail = office.fetch("/pictures/1.mini.webp")
    await making
    const removed = office.post("/lixeira/1/excluir")
    await new Promise((done) => setTimeout(done, 100))
    release()
    expect((await removed).status).toBe(200)
    expect([200, 404]).toContain((await thumbnail).status)
    expect(await listFiles(server.pictures)).toEqual([])
  })
})
