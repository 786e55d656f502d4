import sharp from "sharp"

import { newDataDir, postPicture, startTestServer } from "../test/api"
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
    const first = await fetch(`${server.url}/pictures/1.mini.webp`)
    expect(first.status).toBe(200)
    expect(first.headers.get("content-type")).toBe("image/webp")
    const bytes = Buffer.from(await first.arrayBuffer())
    expect(await sharp(bytes).metadata()).toMatchObject({ format: "webp", width: 320, height: 240 })
    const small = Buffer.from(
      await (await fetch(`${server.url}/pictures/2.mini.webp`)).arrayBuffer(),
    )
    expect(await sharp(small).metadata()).toMatchObject({ width: 100, height: 150 })
    expect(bytes.length).toBeLessThan(photoLikePng(800, 600).length / 4)

    const page = await (await fetch(`${server.url}/`)).text()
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
      const again = await fetch(`${server.url}/pictures/1.mini.webp`)
      expect(Buffer.from(await again.arrayBuffer())).toEqual(bytes)
      const etag = again.headers.get("etag")!
      const unchanged = await fetch(`${server.url}/pictures/1.mini.webp`, {
        headers: { "If-None-Match": etag },
      })
      expect(unchanged.status).toBe(304)
      expect((await fetch(`${server.url}/pictures/9.mini.webp`)).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})
