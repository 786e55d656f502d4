import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs"
import { request } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { brotliDecompressSync, gunzipSync } from "node:zlib"

import { chooseEncoding, startWebServer, type WebServer } from "./web_server"

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function get(url: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = []
      response.on("data", (chunk: Buffer) => chunks.push(chunk))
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

let root: string
let server: WebServer

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tarvo-web-"))
  mkdirSync(join(root, "_expo/static/js/web"), { recursive: true })
  mkdirSync(join(root, "assets"))
  writeFileSync(join(root, "index.html"), page)
  writeFileSync(join(root, "_expo/static/js/web/index-abc.js"), script)
  writeFileSync(join(root, "assets/logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  server = await startWebServer({ root, host: "127.0.0.1", port: 0 })
})

afterEach(async () => {
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

describe("startWebServer", () => {
  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("sends a script %s-compressed to a client that takes it", async (name, decode) => {
    const answer = await get(server.url, "/_expo/static/js/web/index-abc.js", {
      "Accept-Encoding": name === "br" ? "gzip, deflate, br" : "gzip, deflate",
    })
    expect(answer.status).toBe(200)
    expect(answer.headers["content-encoding"]).toBe(name)
    expect(answer.headers.vary).toBe("Accept-Encoding")
    expect(answer.body.length).toBeLessThan(script.length / 10)
    expect(decode(answer.body).toString()).toBe(script)
  })

  it("sends the file as it is to a client that takes no compression, and pictures always", async () => {
    const plain = await get(server.url, "/_expo/static/js/web/index-abc.js")
    expect(plain.headers["content-encoding"]).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
    const picture = await get(server.url, "/assets/logo.png", { "Accept-Encoding": "gzip, br" })
    expect(picture.headers["content-encoding"]).toBeUndefined()
    expect(picture.headers["content-type"]).toBe("image/png")
    expect(picture.body.length).toBe(7)
  })

  it("answers 304 to the validators of the current copy, and 200 once the file changed", async () => {
    const path = "/_expo/static/js/web/index-abc.js"
    const first = await get(server.url, path, { "Accept-Encoding": "gzip" })
    const etag = String(first.headers.etag)
    const lastModified = String(first.headers["last-modified"])

    const byTag = await get(server.url, path, { "Accept-Encoding": "gzip", "If-None-Match": etag })
    expect(byTag.status).toBe(304)
    expect(byTag.body.length).toBe(0)
    expect(byTag.headers.etag).toBe(etag)
    const byDate = await get(server.url, path, { "If-Modified-Since": lastModified })
    expect(byDate.status).toBe(304)
    // The gzip copy's tag does not name the uncompressed one.
    expect((await get(server.url, path, { "If-None-Match": etag })).status).toBe(200)

    writeFileSync(join(root, "_expo/static/js/web/index-abc.js"), script + "// changed\n")
    const later = new Date(Date.now() + 5000)
    utimesSync(join(root, "_expo/static/js/web/index-abc.js"), later, later)
    const changed = await get(server.url, path, {
      "Accept-Encoding": "gzip",
      "If-None-Match": etag,
      "If-Modified-Since": lastModified,
    })
    expect(changed.status).toBe(200)
    expect(gunzipSync(changed.body).toString()).toBe(script + "// changed\n")
  })

  it("lets the named bundles be kept and has the page asked about each time", async () => {
    const bundle = await get(server.url, "/_expo/static/js/web/index-abc.js")
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable")
    const home = await get(server.url, "/")
    expect(home.headers["cache-control"]).toBe("no-cache")
    expect(home.body.toString()).toBe(page)
  })

  it("gives the page for an unknown path and refuses a path out of the folder", async () => {
    const unknown = await get(server.url, "/login/anywhere")
    expect(unknown.status).toBe(200)
    expect(unknown.headers["content-type"]).toBe("text/html; charset=utf-8")
    expect(unknown.body.toString()).toBe(page)
    expect((await get(server.url, "/..%2f..%2fetc%2fpasswd")).status).toBe(403)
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
