import ExcelJS from "exceljs"

import { postPicture, startTestServer, type OfficeClient, type TestServer } from "../test/api"
import { photoLikePng } from "../test/png"
import { sql } from "../test/storage"
import { readZip } from "../test/zip"

interface Listed {
  id: number
  Registro: string
  receivedAt: string
  url: string
}

const columns = [
  "Foto",
  "Opção",
  "Código da filial",
  "Filial",
  "Código do funcionário",
  "Funcionário",
  "Código do produto",
  "Recebida em (horário de Brasília)",
  "Tamanho (bytes)",
  "Link da foto",
]

/**
 * The Brasília wall-clock time of an instant to the second, as a spreadsheet's date-time: its
 * offset has been -3 h since 2019.
 */
const brasilia = (iso: string) =>
  new Date(Math.floor(Date.parse(iso) / 1000) * 1000 - 3 * 60 * 60 * 1000)

/** A code as the exports write it: hidden characters marked, a formula's start guarded. */
const written = (code: string) =>
  code.replace("\u202e", "⟨U+202E⟩").replace("\n", "⟨U+000A⟩").replace(/^=/, "'=")

const sheetRows = async (bytes: Buffer) => {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(new Uint8Array(bytes).buffer)
  const sheet = workbook.getWorksheet("Fotos")!
  const rows: ExcelJS.CellValue[][] = []
  sheet.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)))
  return rows
}

describe("the exports of a filter", () => {
  let server: TestServer
  let office: OfficeClient
  const uploads: [string, number, number][] = [
    ["0012345", 1, 1],
    ['=HYPERLINK("x";1)', 2, 1],
    ["7891234567895", 1, 2],
    ["caixa; 2\nlinha", 1, 1],
    [" 0012345 ", 3, 1],
    ["789\u202e321", 3, 2],
  ]
  beforeAll(async () => {
    server = await startTestServer()
    office = await server.office()
    for (const [registro, menu, branch] of uploads) {
      const png = photoLikePng(30, 20, menu + branch)
      const answer = await postPicture(server.url, { registro, menu, branch, png })
      expect(answer.status).toBe(201)
    }
  })
  afterAll(() => server.close())

  const binary = async (path: string) => {
    const answer = await office.fetch(path)
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) }
  }
  const csvLines = (text: string) => text.slice(1).split("\r\n").slice(0, -1)

  it.each([
    "",
    "codigo=0012345",
    "codigo=001&inicio=1",
    "filial=1",
    "opcao=1&filial=1",
    "codigo=9",
  ])("holds the pictures /api/pictures lists for ?%s", async (query) => {
    const listed = await office.getJson<Listed[]>(`/api/pictures?${query}`)
    const zip = await binary(`/api/pictures.zip?${query}`)
    expect(zip.answer.headers.get("content-type")).toBe("application/zip")
    expect(zip.answer.headers.get("content-disposition")).toMatch(
      /^attachment; filename="tarvo-fotos_\d{2}-\d{2}-\d{4}\.zip"$/,
    )
    const entries = readZip(zip.bytes)
    expect(entries.map((e) => Number(/_(\d+)\.png$/.exec(e.name)![1]))).toEqual(
      listed.map((p) => p.id),
    )
    for (const [n, entry] of entries.entries()) {
      const stored = await office.fetch(listed[n].url)
      expect(entry.data.equals(Buffer.from(await stored.arrayBuffer()))).toBe(true)
    }

    const csv = await office.exchange(`/api/pictures.csv?${query}`)
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8")
    const [header, ...lines] = csvLines(csv.text)
    expect(header.split(";")).toEqual(columns)
    expect(lines.map((line) => Number(line.split(";")[0]))).toEqual(listed.map((p) => p.id))

    const xlsx = await binary(`/api/pictures.xlsx?${query}`)
    expect(xlsx.answer.headers.get("content-type")).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    )
    const [titles, ...rows] = await sheetRows(xlsx.bytes)
    expect(titles).toEqual(columns)
    expect(rows.map((row) => row[0])).toEqual(listed.map((p) => p.id))
    expect(rows.map((row) => row[6])).toEqual(listed.map((p) => written(p.Registro)))
    expect(rows.map((row) => row[7])).toEqual(listed.map((p) => brasilia(p.receivedAt)))
    expect(rows.map((row) => (row[9] as ExcelJS.CellHyperlinkValue).hyperlink)).toEqual(
      listed.map((p) => `${server.url}${p.url}`),
    )
  })

  it("writes codes as text, names by their codes and the time as Brasília's", async () => {
    const [picture] = await office.getJson<Listed[]>("/api/pictures?filial=2&opcao=1")
    const [, row] = await sheetRows((await binary("/api/pictures.xlsx?filial=2&opcao=1")).bytes)
    expect(row).toEqual([
      picture.id,
      "Foto do produto",
      2,
      "Loja Norte",
      100,
      "Ana",
      "7891234567895",
      brasilia(picture.receivedAt),
      expect.any(Number),
      { text: `${server.url}${picture.url}`, hyperlink: `${server.url}${picture.url}` },
    ])
    const zeros = await sheetRows((await binary("/api/pictures.xlsx?codigo=0012345")).bytes)
    expect(zeros.slice(1).map((r) => r[6])).toEqual([" 0012345 ", "0012345"])

    const [, line] = csvLines((await office.exchange("/api/pictures.csv?filial=2&opcao=1")).text)
    const t = brasilia(picture.receivedAt)
    const two = (n: number) => String(n).padStart(2, "0")
    const time = `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
    expect(line.split(";").slice(1, 8)).toEqual([
      "Foto do produto",
      "2",
      "Loja Norte",
      "100",
      "Ana",
      "7891234567895",
      time,
    ])
  })

  it("guards what would start a formula, and shows a code's hidden characters", async () => {
    const csv = (await office.exchange("/api/pictures.csv?opcao=2")).text
    expect(csvLines(csv)[1]).toContain(`;"'=HYPERLINK(""x"";1)";`)
    const lines = csvLines((await office.exchange("/api/pictures.csv?codigo=caixa&inicio=1")).text)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(';"caixa; 2⟨U+000A⟩linha";')
    const rtl = (await office.exchange("/api/pictures.csv?opcao=3&filial=2")).text
    expect(rtl).toContain(";789⟨U+202E⟩321;")
    expect(rtl).not.toContain("\u202e")
    const [, row] = await sheetRows((await binary("/api/pictures.xlsx?opcao=2")).bytes)
    expect(row[6]).toBe(`'=HYPERLINK("x";1)`)
  })

  it.each(["/api/pictures.zip", "/api/pictures.csv", "/api/pictures.xlsx"])(
    "answers HEAD %s with its headers alone",
    async (path) => {
      const head = await office.exchange(path, { method: "HEAD" })
      expect(head.status).toBe(200)
      expect(head.headers["content-disposition"]).toMatch(/^attachment; /)
      expect(head.text).toBe("")
    },
  )

  it("leaves out a picture whose file has gone, still a whole ZIP", async () => {
    const [{ file }] = await sql<{ file: string }>(
      server.storage,
      "SELECT file FROM pictures WHERE ordem_filial = 2 AND ordem_menu = 1",
    )
    await server.pictures.remove(file)
    expect(await office.getJson<Listed[]>("/api/pictures?filial=2&opcao=1")).toHaveLength(1)
    expect(readZip((await binary("/api/pictures.zip?filial=2&opcao=1")).bytes)).toEqual([])
    expect(readZip((await binary("/api/pictures.zip")).bytes)).toHaveLength(uploads.length - 1)
  })
})
