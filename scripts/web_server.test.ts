import { mkdtempSync, mkdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs"
import { request } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { brotliDecompressSync, gunzipSync } from "node:zlib"

import { chooseEncoding, compressBuild, startWebServer, type WebServer } from "./web_server"

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function get(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${url}${path}`, { headers, method }, (response) => {
      const chunks: Buffer[] = []
      response.on("data", (chunk: Buffer) => chunks.push(chunk))
      response.on("error", reject)
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      )
    })
    sent.on("error", reject)
    sent.end()
  })
}

const script = "console.log('ok');\n".repeat(500)
const page = "<!DOCTYPE html><html><body><div id=root></div></body></html>"
const bundlePath = "/_expo/static/js/web/index-abc.js"

let base: string
let root: string
let server: WebServer

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), "tarvo-web-"))
  root = join(base, "dist")
  mkdirSync(join(root, "_expo/static/js/web"), { recursive: true })
  mkdirSync(join(root, "assets"))
  writeFileSync(join(root, "index.html"), page)
  writeFileSync(join(root, bundlePath), script)
  writeFileSync(join(root, "assets/logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  writeFileSync(join(root, "metadata.json"), "{}")
  writeFileSync(join(root, "favicon.ico"), Buffer.alloc(2000))
  server = await startWebServer({ root, host: "127.0.0.1", port: 0 })
})

afterEach(async () => {
  await server.close()
  rmSync(base, { recursive: true, force: true })
})

describe("startWebServer", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ] as const)(
    "to a client that takes %s, sends a script %s-compressed",
    async (accept, name, decode) => {
      const answer = await get(server.url, bundlePath, { "Accept-Encoding": accept })
      expect(answer.status).toBe(200)
      expect(answer.headers["content-encoding"]).toBe(name)
      expect(answer.headers["content-type"]).toBe("text/javascript")
      expect(answer.headers.vary).toBe("Accept-Encoding")
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length)
      expect(answer.body.length).toBeLessThan(script.length / 10)
      expect(decode(answer.body).toString()).toBe(script)
    },
  )

  it("sends the file as it is to a client that takes no compression, and pictures always", async () => {
    for (const accept of [undefined, "identity", "gzip;q=0, br;q=0"]) {
      const plain = await get(server.url, bundlePath, accept ? { "Accept-Encoding": accept } : {})
      expect(plain.headers["content-encoding"]).toBeUndefined()
      expect(plain.body.toString()).toBe(script)
    }
    const picture = await get(server.url, "/assets/logo.png", { "Accept-Encoding": "gzip, br" })
    expect(picture.headers["content-encoding"]).toBeUndefined()
    expect(picture.headers["content-type"]).toBe("image/png")
    expect(picture.body.length).toBe(7)
  })

  it("sends the whole file to a client that asks for a part of it", async () => {
    for (const range of ["bytes=-10", "bytes=0-9"]) {
      const answer = await get(server.url, bundlePath, { Range: range })
      expect([answer.status, answer.body.toString()]).toEqual([200, script])
    }
  })

  it("answers HEAD with the headers of the answer and no body", async () => {
    const head = await get(server.url, bundlePath, { "Accept-Encoding": "br" }, "HEAD")
    const full = await get(server.url, bundlePath, { "Accept-Encoding": "br" })
    expect(head.status).toBe(200)
    expect(head.body.length).toBe(0)
    expect(head.headers["content-length"]).toBe(String(full.body.length))
    expect(head.headers.etag).toBe(full.headers.etag)
  })

  it("answers 304 to the tag of the current copy, each encoding with a tag of its own", async () => {
    const first = await get(server.url, bundlePath, { "Accept-Encoding": "gzip" })
    const etag = String(first.headers.etag)
    expect(first.headers["last-modified"]).toBe(
      statSync(join(root, bundlePath)).mtime.toUTCString(),
    )

    const byTag = await get(server.url, bundlePath, {
      "Accept-Encoding": "gzip",
      "If-None-Match": etag,
    })
    expect(byTag.status).toBe(304)
    expect(byTag.body.length).toBe(0)
    for (const accept of ["br", "identity"]) {
      const other = await get(server.url, bundlePath, {
        "Accept-Encoding": accept,
        "If-None-Match": etag,
      })
      expect(other.status).toBe(200)
      expect(other.headers.etag).not.toBe(etag)
    }
  })

  it("serves a new build from a new server, with its copies made again", async () => {
    const first = await get(server.url, bundlePath, { "Accept-Encoding": "br" })
    await server.close()
    const changed = script + "// changed\n"
    writeFileSync(join(root, bundlePath), changed)
    // A build written within the same millisecond as the copies still differs in its time.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(root, bundlePath), later, later)
    server = await startWebServer({ root, host: "127.0.0.1", port: 0 })

    for (const [accept, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      const answer = await get(server.url, bundlePath, {
        "Accept-Encoding": accept,
        "If-None-Match": String(first.headers.etag),
      })
      expect(answer.status).toBe(200)
      expect(decode(answer.body).toString()).toBe(changed)
    }
  })

  it("keeps the copies of an unchanged build, and none that would be no smaller", async () => {
    await get(server.url, "/")
    const copy = join(root, `${bundlePath}.br`)
    const before = statSync(copy).ino
    await compressBuild(root)
    expect(statSync(copy).ino).toBe(before)

    const tiny = await get(server.url, "/metadata.json", { "Accept-Encoding": "br, gzip" })
    expect(tiny.headers["content-encoding"]).toBeUndefined()
    expect(tiny.body.toString()).toBe("{}")
    expect(() => statSync(join(root, "metadata.json.br"))).toThrow()
  })

  it("lets the named bundles be kept and has the page asked about each time", async () => {
    const bundle = await get(server.url, bundlePath)
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable")
    const home = await get(server.url, "/")
    expect(home.headers["cache-control"]).toBe("no-cache")
    expect(home.headers["content-type"]).toBe("text/html;charset=utf-8")
    expect(home.body.toString()).toBe(page)
    const icon = await get(server.url, "/favicon.ico", { "Accept-Encoding": "br" })
    expect(icon.headers["content-type"]).toBe("image/x-icon")
    expect(icon.headers["content-encoding"]).toBe("br")
    expect(icon.headers["cache-control"]).toBe("no-cache")
  })

  it("gives the page for an unknown path, and a 404 for a missing bundle or asset", async () => {
    const unknown = await get(server.url, "/login/anywhere")
    expect(unknown.status).toBe(200)
    expect(unknown.headers["cache-control"]).toBe("no-cache")
    expect(unknown.body.toString()).toBe(page)
    for (const missing of [
      "/_expo/static/js/web/index-old.js",
      "/_expo/static/js/web/index-old",
      "/assets/gone",
    ]) {
      const answer = await get(server.url, missing)
      expect(answer.status).toBe(404)
      expect(answer.headers["cache-control"]).toBeUndefined()
    }
  })

  it("sends nothing from outside the folder", async () => {
    writeFileSync(join(base, "secret.txt"), "not for the web")
    for (const path of [
      "/../secret.txt",
      "/..%2fsecret.txt",
      "/%2e%2e/secret.txt",
      "/_expo/..%2f..%2fsecret.txt",
    ]) {
      const answer = await get(server.url, path)
      expect(answer.body.toString()).not.toContain("not for the web")
    }
  })

  it("fails only the answer of a file gone since the build was read, and goes on", async () => {
    await get(server.url, "/")
    rmSync(join(root, "assets/logo.png"))
    await expect(get(server.url, "/assets/logo.png")).rejects.toThrow()
    expect((await get(server.url, "/")).body.toString()).toBe(page)
  })
})

describe("chooseEncoding", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.1", "br"],
    ["*", "br"],
    ["identity", undefined],
    ["gzip;q=0, br;q=0", undefined],
    [undefined, undefined],
  ])("%s gives %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})
