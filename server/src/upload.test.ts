import { readdirSync } from "node:fs"
import { request } from "node:http"
import { join } from "node:path"
import { deflateSync } from "node:zlib"

import Database from "better-sqlite3"

import {
  backToFirstSchema,
  exchange,
  form,
  formType,
  newDataDir,
  postForm,
  startTestServer,
  type TestServer,
} from "../test/api"
import { photoLikePng, pngChunk, smallPng } from "../test/png"
import {
  blockPictureWrites,
  listFiles,
  openTestPictures,
  refusePictureRows,
  storageKind,
} from "../test/storage"
import { until } from "../test/until"
import { ServerDefaults } from "./config"

const uploadPath = "/tarvoimagem/send/picture"

const pictureFields = (overrides: Record<string, string | undefined> = {}): [string, string][] =>
  (
    [
      ["Ordem_Menu", "2"],
      ["Ordem_Filial", "3"],
      ["Ordem_Usuario", "1"],
      ["Registro", "789123"],
      ["Foto", smallPng().toString("base64")],
    ] as const
  )
    .map(([key, value]): [string, string | undefined] => [
      key,
      key in overrides ? overrides[key] : value,
    ])
    .filter((entry): entry is [string, string] => entry[1] !== undefined)

/** A picture's upload long enough to hold an upload slot while its first part is in. */
const slotHoldingBody = () =>
  Buffer.from(form(pictureFields({ Foto: photoLikePng(200, 200).toString("base64") })))
const slotHoldingPart = (body: Buffer) => body.subarray(0, ServerDefaults.uploadSlotAfterBytes)

interface PictureView {
  id: number
  Ordem_Menu: number
  Ordem_Filial: number
  Ordem_Usuario: number
  Registro: string
  bytes: number
  width: number
  height: number
  receivedAt: string
  url: string
}

const storedFiles = (server: TestServer) => listFiles(server.pictures)

describe("the picture upload", () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer({ maxBodyBytes: 4 * 1024 * 1024 })
  })
  afterEach(() => server.close())

  it("stores an accepted picture and shows it in the list, as a file and on the page", async () => {
    const png = photoLikePng(512, 683)
    const before = Date.now()
    const answer = await postForm(
      `${server.url}${uploadPath}`,
      form(pictureFields({ Registro: "Caixa <b>12</b> & 13", Foto: png.toString("base64") })),
    )
    expect(answer.status).toBe(201)

    const [picture, ...others] = await (
      await server.office()
    ).getJson<PictureView[]>(`/api/pictures`)
    expect(others).toEqual([])
    expect(picture).toEqual({
      id: expect.any(Number),
      Ordem_Menu: 2,
      Ordem_Filial: 3,
      Ordem_Usuario: 1,
      Registro: "Caixa <b>12</b> & 13",
      bytes: png.length,
      width: 512,
      height: 683,
      receivedAt: expect.any(String),
      url: `/pictures/${picture.id}.png`,
    })
    expect(Date.parse(picture.receivedAt)).toBeGreaterThanOrEqual(before - 1000)

    const files = await storedFiles(server)
    expect(files).toHaveLength(1)
    expect((await server.pictures.read(files[0]))?.equals(png)).toBe(true)

    const served = await (await server.office()).fetch(`${picture.url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get("content-type")).toBe("image/png")
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)

    const page = await (await server.office()).exchange(`/`)
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8")
    expect(page.text).toContain('<html lang="pt-BR">')
    // The thumbnail, linked to the view of the picture itself.
    expect(page.text).toContain(`href="/fotos/${picture.id}"`)
    expect(page.text).toContain(`src="/pictures/${picture.id}.mini.webp"`)
    for (const shown of ["Etiqueta de preço", "Depósito São João", "Ana"]) {
      expect(page.text).toContain(shown)
    }
    expect(page.text).toContain("Caixa &lt;b&gt;12&lt;/b&gt; &amp; 13")
    expect(page.text).not.toContain("<b>12</b>")
  })

  it("lists pictures newest first, on the page too", async () => {
    for (const registro of ["first", "second", "third"]) {
      const answer = await postForm(
        `${server.url}${uploadPath}`,
        form(pictureFields({ Registro: registro })),
      )
      expect(answer.status).toBe(201)
    }
    const list = await (await server.office()).getJson<PictureView[]>(`/api/pictures`)
    expect(list.map((p) => p.Registro)).toEqual(["third", "second", "first"])
    const page = (await (await server.office()).exchange(`/`)).text
    expect(page.indexOf("third")).toBeLessThan(page.indexOf("second"))
    expect(page.indexOf("second")).toBeLessThan(page.indexOf("first"))
    expect(page).toContain("3 fotos recebidas.")
  })

  it("names the file itself, whatever the product code says", async () => {
    const answer = await postForm(
      `${server.url}${uploadPath}`,
      form(pictureFields({ Registro: "../../api.db" })),
    )
    expect(answer.status).toBe(201)
    const files = await storedFiles(server)
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/^[0-9T-]+Z-[0-9a-f-]{36}\.png$/)
    // Nothing lands in the data folder beside the database and the pictures' folder.
    expect(
      readdirSync(server.dataDir).filter((name) => !/^(api\.db(-wal|-shm)?|pictures)$/.test(name)),
    ).toEqual([])
  })

  it.each([
    [
      "signed numbers",
      { Ordem_Menu: "+1", Ordem_Filial: "-2" },
      { Ordem_Menu: 1, Ordem_Filial: -2 },
    ],
    [
      "a product code with blanks, accents and form characters",
      { Registro: " Pão de queijo 12 & 1+1=2 " },
      { Registro: " Pão de queijo 12 & 1+1=2 " },
    ],
    ["a menu option that is not registered", { Ordem_Menu: "99" }, { Ordem_Menu: 99 }],
  ])("accepts %s", async (_case, overrides, stored) => {
    const answer = await postForm(`${server.url}${uploadPath}`, form(pictureFields(overrides)))
    expect(answer.status).toBe(201)
    const [picture] = await (await server.office()).getJson<PictureView[]>(`/api/pictures`)
    expect(picture).toMatchObject(stored)
  })

  it("reads escapes written in lower case", async () => {
    const body = form(pictureFields()).replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())
    expect(body).toMatch(/%2f|%2b|%3d/)
    expect((await postForm(`${server.url}${uploadPath}`, body)).status).toBe(201)
  })

  it("accepts a chunked body", async () => {
    const body = form(pictureFields())
    const answer = await exchange(`${server.url}${uploadPath}`, {
      method: "POST",
      headers: { "Content-Type": formType },
      body: [body.slice(0, 10), body.slice(10, 50), body.slice(50)],
    })
    expect(answer.status).toBe(201)
    expect(await (await server.office()).getJson<unknown[]>(`/api/pictures`)).toHaveLength(1)
  })

  const notPng = Buffer.from("not a picture at all").toString("base64")
  const cutShort = smallPng().subarray(0, 40).toString("base64")

  it.each([
    ["no Ordem_Menu", { Ordem_Menu: undefined }, "Campo Ordem_Menu ausente"],
    ["Ordem_Menu 2.0", { Ordem_Menu: "2.0" }, "Ordem_Menu deve ser um número inteiro"],
    ["Ordem_Filial 3e0", { Ordem_Filial: "3e0" }, "Ordem_Filial deve ser um número inteiro"],
    [
      "Ordem_Usuario with a blank",
      { Ordem_Usuario: " 1" },
      "Ordem_Usuario deve ser um número inteiro",
    ],
    ["an empty Ordem_Usuario", { Ordem_Usuario: "" }, "Ordem_Usuario deve ser um número inteiro"],
    ["Ordem_Menu 0x10", { Ordem_Menu: "0x10" }, "Ordem_Menu deve ser um número inteiro"],
    ["a huge Ordem_Filial", { Ordem_Filial: "9".repeat(20) }, "Ordem_Filial fora do intervalo"],
    ["no Registro", { Registro: undefined }, "Campo Registro ausente"],
    ["a blank Registro", { Registro: "   " }, "Registro vazio"],
    [
      "a Registro of 256 characters",
      { Registro: "x".repeat(256) },
      "Registro longo demais (máximo de 255 caracteres)",
    ],
    ["no Foto", { Foto: undefined }, "Campo Foto ausente"],
    ["an empty Foto", { Foto: "" }, "Foto vazia"],
    ["Foto in URL-safe Base64", { Foto: "ab-_" }, "Foto não está em Base64"],
    ["Foto with a line break", { Foto: "QUJD\nQUJD" }, "Foto não está em Base64"],
    ["Foto without padding", { Foto: "QUI" }, "Foto não está em Base64"],
    ["Foto that is no PNG", { Foto: notPng }, "Foto não é um PNG"],
    ["a PNG cut short", { Foto: cutShort }, "PNG incompleto"],
  ])("refuses %s with 400 and stores nothing", async (_case, overrides, reason) => {
    const answer = await postForm(`${server.url}${uploadPath}`, form(pictureFields(overrides)))
    expect([answer.status, answer.text]).toEqual([400, reason])
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8")
    expect(await (await server.office()).getJson(`/api/pictures`)).toEqual([])
    expect(await storedFiles(server)).toEqual([])
  })

  it.each([
    [
      "JSON",
      "application/json",
      JSON.stringify({ Ordem_Menu: 1 }),
      "O corpo deve ser um formulário",
    ],
    ["no type", "", form(pictureFields()), "O corpo deve ser um formulário"],
    ["a bad escape", formType, "Ordem_Menu=%zz", "Formulário com codificação inválida"],
    [
      "escaped bytes that are no UTF-8",
      formType,
      `${form(pictureFields({ Registro: undefined }))}&Registro=%C3%28`,
      "Formulário com codificação inválida",
    ],
    [
      "a field sent twice",
      formType,
      `${form(pictureFields())}&Ordem_Menu=3`,
      "Campo repetido: Ordem_Menu",
    ],
  ])("refuses a body with %s", async (_case, contentType, body, reason) => {
    const headers: Record<string, string> = contentType ? { "Content-Type": contentType } : {}
    const answer = await exchange(`${server.url}${uploadPath}`, { method: "POST", headers, body })
    expect(answer.status).toBe(400)
    expect(answer.text).toContain(reason)
  })
})

describe("a body over the limit", () => {
  let server: TestServer
  const limit = 64 * 1024
  beforeAll(async () => {
    server = await startTestServer({ maxBodyBytes: limit })
  })
  afterAll(() => server.close())

  it("is refused with 413 on its declared length, before it is sent", async () => {
    // The body never comes: the answer can only be given on the headers.
    const answer = await new Promise<number>((resolve, reject) => {
      const request = require("node:http").request(`${server.url}${uploadPath}`, {
        method: "POST",
        headers: { "Content-Type": formType, "Content-Length": String(limit + 1) },
        agent: false,
      })
      request.on("response", (response: import("node:http").IncomingMessage) => {
        resolve(response.statusCode ?? 0)
        request.destroy()
      })
      request.on("error", reject)
      request.flushHeaders()
    })
    expect(answer).toBe(413)
  })

  it("is refused with 413 when a chunked body passes the limit", async () => {
    const chunk = "Registro=" + "x".repeat(16 * 1024)
    const answer = await exchange(`${server.url}${uploadPath}`, {
      method: "POST",
      headers: { "Content-Type": formType },
      body: Array.from({ length: 5 }, () => chunk),
    })
    expect(answer.status).toBe(413)
    expect(answer.text).toBe("Requisição maior que o limite de 64 KB")
  })

  it("is refused before the body when the client asks to continue", async () => {
    const answer = await new Promise<{ status: number; continued: boolean }>((resolve, reject) => {
      let continued = false
      const request = require("node:http").request(`${server.url}${uploadPath}`, {
        method: "POST",
        headers: {
          "Content-Type": formType,
          "Content-Length": String(limit * 2),
          Expect: "100-continue",
        },
        agent: false,
      })
      request.on("continue", () => {
        continued = true
      })
      request.on("response", (response: import("node:http").IncomingMessage) => {
        resolve({ status: response.statusCode ?? 0, continued })
        request.destroy()
      })
      request.on("error", reject)
      request.flushHeaders()
    })
    expect(answer).toEqual({ status: 413, continued: false })
  })

  it("leaves the server answering", async () => {
    expect((await exchange(`${server.url}/dazodururive`)).status).toBe(200)
    expect(await (await server.office()).getJson(`/api/pictures`)).toEqual([])
  })
})

describe("a picture that cannot be stored", () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  const upload = () => postForm(`${server.url}${uploadPath}`, form(pictureFields()))

  it("is answered with 500 when the file cannot be written, and leaves no row", async () => {
    const unblock = await blockPictureWrites(server.storage)
    const answer = await upload()
    expect([answer.status, answer.text]).toEqual([500, "Não foi possível gravar a foto"])
    expect(await (await server.office()).getJson(`/api/pictures`)).toEqual([])

    await unblock()
    expect((await upload()).status).toBe(201)
  })

  it("is answered with 500 when the row cannot be committed, and leaves no file", async () => {
    const allow = await refusePictureRows(server.storage)
    const answer = await upload()
    expect(answer.status).toBe(500)
    expect(await storedFiles(server)).toEqual([])
    expect(await (await server.office()).getJson(`/api/pictures`)).toEqual([])

    await allow()
    expect((await upload()).status).toBe(201)
    expect(await storedFiles(server)).toHaveLength(1)
  })
})

describe("the picture files", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it.each(["/pictures/1.png", "/pictures/abc.png", "/pictures/1.png.bak"])(
    "answers 404 for %s when there is no such picture",
    async (path) => {
      expect((await (await server.office()).exchange(path)).status).toBe(404)
    },
  )

  it("answers 304 to a browser that has the picture already", async () => {
    await postForm(`${server.url}${uploadPath}`, form(pictureFields()))
    const first = await (await server.office()).exchange(`/pictures/1.png`)
    expect(first.status).toBe(200)
    const again = await (
      await server.office()
    ).exchange(`/pictures/1.png`, {
      headers: { "If-None-Match": String(first.headers.etag) },
    })
    expect(again.status).toBe(304)
  })
})

describe("uploads beyond the ones processed at once", () => {
  const webApp = "http://127.0.0.1:8081"
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ maxUploads: 1, allowedOrigins: [webApp] })
  })
  afterAll(() => server.close())

  it("are answered 503 with Retry-After while the server keeps answering", async () => {
    const body = slotHoldingBody()
    // It asks before sending its body, and sends the part that takes a slot once told to go on.
    const first = request(`${server.url}${uploadPath}`, {
      method: "POST",
      headers: {
        "Content-Type": formType,
        "Content-Length": String(body.length),
        Expect: "100-continue",
      },
      agent: false,
    })
    let taken = false
    first.once("continue", () => (taken = true))
    const firstAnswer = new Promise<number>((resolve, reject) => {
      first.on("response", (response) => {
        response.resume()
        resolve(response.statusCode ?? 0)
      })
      first.on("error", reject)
    })
    await until(() => taken, "the server to take the first upload's headers")
    // Out before the second upload connects: the first holds the slot when the second asks.
    await new Promise((done) => first.write(slotHoldingPart(body), done))

    const second = await exchange(`${server.url}${uploadPath}`, {
      method: "POST",
      headers: { "Content-Type": formType, Origin: webApp },
      body,
    })
    expect([second.status, second.headers["retry-after"]]).toEqual([503, "2"])
    // The web build's queue can read the pause.
    expect(second.headers["access-control-expose-headers"]).toBe("Retry-After")
    expect((await exchange(`${server.url}/dazodururive`)).status).toBe(200)

    first.end(body.subarray(slotHoldingPart(body).length))
    expect(await firstAnswer).toBe(201)
    expect((await postForm(`${server.url}${uploadPath}`, body.toString())).status).toBe(201)
    expect(await storedFiles(server)).toHaveLength(2)
  })
})

describe("an upload whose body trickles in", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ maxUploads: 1, slowBodyGraceMs: 200 })
  })
  afterAll(() => server.close())

  it("gives its slot up to a new upload once every slot is taken", async () => {
    const body = slotHoldingBody()
    const slow = request(`${server.url}${uploadPath}`, {
      method: "POST",
      headers: { "Content-Type": formType, "Content-Length": String(body.length) },
      agent: false,
    })
    const slowEnd = new Promise<string>((resolve) => {
      slow.on("response", (response) => resolve(`answered ${response.statusCode}`))
      slow.on("error", () => resolve("cut off"))
    })
    slow.write(slotHoldingPart(body))
    await new Promise((resolve) => setTimeout(resolve, 600))

    const fast = await postForm(`${server.url}${uploadPath}`, body.toString())
    expect(fast.status).toBe(201)
    expect(await slowEnd).toBe("cut off")
    expect(await storedFiles(server)).toHaveLength(1)
  })
})

describe("the start after a crash", () => {
  it("removes temporary files and files without a row, and keeps the pictures", async () => {
    const lines: string[] = []
    const first = await startTestServer({}, true)
    const { dataDir } = first
    try {
      expect((await postForm(`${first.url}${uploadPath}`, form(pictureFields()))).status).toBe(201)
    } finally {
      await first.close()
    }
    const pictures = await openTestPictures(first.storage)
    const [kept] = await listFiles(pictures)
    await pictures.put("20260101T000000-000Z-cut-off.png.tmp", smallPng().subarray(0, 20))
    await pictures.put("20260101T000000-000Z-no-row.png", smallPng())
    await pictures.put("empty.png", Buffer.alloc(0))
    pictures.close()

    const again = await startTestServer({ dataDir, log: (line) => lines.push(line) })
    try {
      expect(await listFiles(again.pictures)).toEqual([kept])
      expect(lines).toContain(
        "Limpeza: 1 arquivos temporários e 2 fotos sem registro removidos (restos de uma parada brusca)",
      )
      const served = await (await again.office()).exchange("/pictures/1.png")
      expect(served.status).toBe(200)
    } finally {
      await again.close()
    }
  })
})

describe("the checks before anything is decoded", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  const bomb = () => {
    const header = Buffer.alloc(13)
    header.writeUInt32BE(20000, 0)
    header.writeUInt32BE(20000, 4)
    header[8] = 8
    header[9] = 2
    return Buffer.concat([
      smallPng().subarray(0, 8),
      pngChunk("IHDR", header),
      pngChunk("IDAT", deflateSync(Buffer.alloc(20000 * 3 + 1))),
      pngChunk("IEND", Buffer.alloc(0)),
    ])
  }

  it.each([
    [
      "a PNG that declares 20000 × 20000 pixels",
      { Foto: bomb().toString("base64") },
      "Foto grande demais: 20000 × 20000 pixels (máximo de 8192 pixels de lado e 4194304 pixels ao todo)",
    ],
    [
      "a Registro of a megabyte",
      { Registro: "é".repeat(512 * 1024) },
      "Registro longo demais (máximo de 255 caracteres)",
    ],
    [
      "forty fields",
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`x${i}`, "1"])),
      "Formulário com campos demais",
    ],
  ])("refuses %s with 400 and stores nothing", async (_case, overrides, reason) => {
    const fields = [...pictureFields(), ...Object.entries(overrides)]
    const unique = [...new Map(fields).entries()]
    const answer = await postForm(`${server.url}${uploadPath}`, form(unique))
    expect([answer.status, answer.text]).toEqual([400, reason])
    expect(await storedFiles(server)).toEqual([])
  })

  it("keeps a Registro as sent, a leading byte-order mark and hidden characters included", async () => {
    const registro = "\uFEFF789\u202E123\u200B\u0007"
    const answer = await postForm(
      `${server.url}${uploadPath}`,
      form(pictureFields({ Registro: registro })),
    )
    expect(answer.status).toBe(201)
    const [picture] = await (await server.office()).getJson<PictureView[]>(`/api/pictures`)
    expect(picture.Registro).toBe(registro)

    // The office page shows each hidden character as its code point, the code isolated.
    const page = (await (await server.office()).exchange(`/`)).text
    expect(page).toContain(
      '<dd><bdi><span class="oculto">U+FEFF</span>789<span class="oculto">U+202E</span>123' +
        '<span class="oculto">U+200B</span><span class="oculto">U+0007</span></bdi></dd>',
    )
    expect(page).toContain('alt="Foto 1: ⟨U+FEFF⟩789⟨U+202E⟩123⟨U+200B⟩⟨U+0007⟩"')
    expect(page).not.toContain("\u202E")
  })
})

describe("the list of pictures", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    for (let n = 1; n <= 5; n++) {
      const answer = await postForm(
        `${server.url}${uploadPath}`,
        form(pictureFields({ Registro: `code ${n}` })),
      )
      expect(answer.status).toBe(201)
    }
  })
  afterAll(() => server.close())

  /** The addresses of a page's Link header, by their rel. */
  const links = (answer: { headers: Record<string, unknown> }): Record<string, string> =>
    Object.fromEntries(
      [...String(answer.headers.link ?? "").matchAll(/<([^>]+)>; rel="(\w+)"/g)].map((m) => [
        m[2],
        m[1],
      ]),
    )

  it("comes a page at a time, newest first, each page naming the next and the one before", async () => {
    const walk = async (start: string, rel: string) => {
      const seen: string[][] = []
      let next: string | undefined = start
      while (next) {
        const answer = await (await server.office()).exchange(next)
        expect(answer.status).toBe(200)
        seen.push((JSON.parse(answer.text) as PictureView[]).map((p) => p.Registro))
        next = links(answer)[rel]
      }
      return seen
    }
    expect(await walk("/api/pictures?limit=2", "next")).toEqual([
      ["code 5", "code 4"],
      ["code 3", "code 2"],
      ["code 1"],
    ])
    expect(await walk("/api/pictures?limit=2&before=2", "prev")).toEqual([
      ["code 1"],
      ["code 3", "code 2"],
      ["code 5", "code 4"],
    ])
  })

  it("filters as the office page does, the filter kept in the pages' links", async () => {
    const answer = await (
      await server.office()
    ).exchange("/api/pictures?codigo=%20code&inicio=1&filial=3&limit=2")
    expect((JSON.parse(answer.text) as PictureView[]).map((p) => p.Registro)).toEqual([
      "code 5",
      "code 4",
    ])
    expect(links(answer).next).toBe("/api/pictures?codigo=code&inicio=1&filial=3&limit=2&before=4")
    const none = await (
      await server.office()
    ).getJson<PictureView[]>(`/api/pictures?codigo=code+5&filial=2`)
    expect(none).toEqual([])
  })

  it.each([
    "limit=0",
    "limit=501",
    "limit=x",
    "before=-1",
    "before=2&after=1",
    "filial=um",
    "de=2026-02-30",
    "ate=01/02/2026",
  ])("refuses %s with 400", async (query) => {
    expect((await (await server.office()).exchange(`/api/pictures?${query}`)).status).toBe(400)
  })

  it.each(["de=2026-13-01", "de=2026-00-10", "ate=2026-02-29", "ate=2025-04-31", "de=0000-01-01"])(
    "refuses %s, a day the calendar does not have, on the page and in the exports",
    async (query) => {
      const office = await server.office()
      const day = query.split("=")[1]
      for (const path of ["/", "/api/pictures", "/api/pictures.csv", "/api/pictures.xlsx"]) {
        const answer = await office.exchange(`${path}?${query}`)
        expect([answer.status, answer.text]).toEqual([
          400,
          `${query.split("=")[0]}: o dia ${day} não existe no calendário`,
        ])
      }
    },
  )

  it("takes a leap day", async () => {
    expect((await (await server.office()).exchange("/api/pictures?de=2028-02-29")).status).toBe(200)
  })

  it("keeps the office page on pages too, forward and back, its filter in the form", async () => {
    const first = await (await server.office()).exchange(`/`)
    expect(first.text).toContain("5 fotos recebidas.")
    expect(first.text).not.toContain("Mais antigas")
    const older = await (await server.office()).exchange(`/?before=3`)
    expect(older.text).toContain("5 fotos recebidas; abaixo, 2 anteriores à foto 3.")
    expect(older.text).toContain('<a href="/?after=2">Mais recentes</a>')
    expect(older.text).toContain("code 2")
    expect(older.text).not.toContain("code 3")
    const found = await (await server.office()).exchange(`/?codigo=code+&inicio=1&limit=2&before=5`)
    expect(found.text).toContain("5 fotos encontradas; abaixo, 2 anteriores à foto 5.")
    expect(found.text).toContain('<a href="/?codigo=code&amp;inicio=1&amp;limit=2&amp;after=4">')
    expect(found.text).toContain('<a href="/?codigo=code&amp;inicio=1&amp;limit=2&amp;before=3">')
    expect(found.text).toContain('name="codigo" value="code"')
    const none = await (await server.office()).exchange(`/?codigo=%22%3E%3Cb%3E`)
    expect(none.text).toContain("Nenhuma foto encontrada com estes filtros.")
    expect(none.text).toContain('value="&quot;&gt;&lt;b&gt;"')
  })
})

describe("an upload tried again under its Idempotency-Key", () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  const tryUpload = (key: string | undefined, registro = "789123") =>
    exchange(`${server.url}${uploadPath}`, {
      method: "POST",
      headers: {
        "Content-Type": formType,
        ...(key === undefined ? {} : { "Idempotency-Key": key }),
      },
      body: form(pictureFields({ Registro: registro })),
    })
  const stored = async () => (await server.office()).getJson<PictureView[]>(`/api/pictures`)

  it("stores the picture once and answers 201 to every try", async () => {
    const first = await tryUpload("3f2b9c1e-key")
    const second = await tryUpload("3f2b9c1e-key")
    expect([first.status, second.status]).toEqual([201, 201])
    expect(JSON.parse(second.text).id).toBe(JSON.parse(first.text).id)
    expect(await stored()).toHaveLength(1)
    expect(await storedFiles(server)).toHaveLength(1)
  })

  it("stores the picture once when the tries run at the same time", async () => {
    const answers = await Promise.all([1, 2, 3, 4].map(() => tryUpload("same-photo")))
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201])
    expect(new Set(answers.map((a) => JSON.parse(a.text).id)).size).toBe(1)
    expect(await stored()).toHaveLength(1)
    expect(await storedFiles(server)).toHaveLength(1)
  })

  it("keeps photos with other keys, or with none, apart", async () => {
    for (const key of ["photo-a", "photo-b", undefined, undefined]) {
      expect((await tryUpload(key)).status).toBe(201)
    }
    expect(await stored()).toHaveLength(4)
  })

  it("refuses another photo under a key already held with 422, and stores nothing of it", async () => {
    expect((await tryUpload("chave-repetida", "primeira")).status).toBe(201)
    const other = await tryUpload("chave-repetida", "outra")
    expect([other.status, other.text]).toEqual([
      422,
      "Idempotency-Key já usada por outra foto: esta não foi gravada",
    ])
    expect((await tryUpload("chave-repetida", "primeira")).status).toBe(201)
    expect((await stored()).map((p) => p.Registro)).toEqual(["primeira"])
    expect(await storedFiles(server)).toHaveLength(1)
  })

  it("tells the same photo from another under one key when the tries run at the same moment", async () => {
    const codes = ["a", "b", "a", "b", "a", "b"]
    const answers = await Promise.all(codes.map((code) => tryUpload("ao-mesmo-tempo", code)))
    const [kept] = (await stored()).map((p) => p.Registro)
    expect(answers.map((a) => a.status)).toEqual(codes.map((code) => (code === kept ? 201 : 422)))
    expect(await stored()).toHaveLength(1)
    expect(await storedFiles(server)).toHaveLength(1)
  })

  it("answers a late try of a picture deleted from the office as stored, and stores it not again", async () => {
    const first = await tryUpload("apagada-depois")
    const { id } = JSON.parse(first.text) as { id: number }
    const office = await server.office()
    expect((await office.post(`/fotos/${id}/excluir`)).status).toBe(200)
    expect((await tryUpload("apagada-depois")).status).toBe(201)
    expect((await office.post(`/lixeira/${id}/excluir`)).status).toBe(200)
    expect(await stored()).toEqual([])

    const late = await tryUpload("apagada-depois")
    expect([late.status, JSON.parse(late.text)]).toEqual([201, { id }])
    expect((await tryUpload("apagada-depois", "outra")).status).toBe(422)
    expect(await stored()).toEqual([])
    expect(await storedFiles(server)).toEqual([])
  })

  it("refuses a key that is not printable ASCII, and stores nothing", async () => {
    const answer = await tryUpload("chave com espaço")
    expect(answer.status).toBe(400)
    expect(answer.text).toBe("Idempotency-Key inválida")
    expect(await stored()).toEqual([])
  })

  // Only a SQLite data folder dates from before the keys.
  ;(storageKind === "sqlite" ? it : it.skip)(
    "is kept by a data folder made before keys were recorded",
    async () => {
      await server.close()
      const dataDir = newDataDir()
      await (await startTestServer({ dataDir }, true)).close()
      const older = new Database(join(dataDir, "api.db"))
      older.exec(backToFirstSchema)
      older.close()

      server = await startTestServer({ dataDir })
      expect((await tryUpload("after-update")).status).toBe(201)
      expect((await tryUpload("after-update")).status).toBe(201)
      expect(await stored()).toHaveLength(1)
    },
  )

  // Only a SQLite data folder dates from before the fingerprints.
  ;(storageKind === "sqlite" ? it : it.skip)(
    "keeps the keys of a data folder made before fingerprints, answering their retries as before",
    async () => {
      await server.close()
      const dataDir = newDataDir()
      server = await startTestServer({ dataDir }, true)
      expect((await tryUpload("antes-da-digital")).status).toBe(201)
      await server.close()
      const older = new Database(join(dataDir, "api.db"))
      older.exec("ALTER TABLE picture_keys DROP COLUMN fingerprint")
      older.pragma("user_version = 5")
      older.close()

      server = await startTestServer({ dataDir })
      expect((await tryUpload("antes-da-digital", "qualquer")).status).toBe(201)
      expect(await stored()).toHaveLength(1)
    },
  )
})
