import { exchange, getJson, postPicture, startTestServer, type TestServer } from "../test/api"
import { photoLikePng } from "../test/png"
import { sql } from "../test/storage"
import { readZip } from "../test/zip"

interface Listed {
  id: number
  Registro: string
  url: string
}

describe("the exports of a filter", () => {
  let server: TestServer
  const uploads: [string, number, number][] = [
    ["321", 1, 1],
    ['=HYPERLINK("x";1)', 2, 1],
    ["3210", 1, 2],
    ["caixa; 2\nlinha", 1, 1],
    [" 321 ", 3, 1],
  ]
  beforeAll(async () => {
    server = await startTestServer()
    for (const [registro, menu, branch] of uploads) {
      const png = photoLikePng(30, 20, menu + branch)
      const answer = await postPicture(server.url, { registro, menu, branch, png })
      expect(answer.status).toBe(201)
    }
  })
  afterAll(() => server.close())

  const binary = async (path: string) => {
    const answer = await fetch(`${server.url}${path}`)
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) }
  }
  const ids = (text: string) =>
    text
      .slice(1)
      .split("\r\n")
      .slice(1, -1)
      .map((line) => Number(line.split(";")[0]))

  it.each(["", "codigo=321", "codigo=321&inicio=1", "filial=1", "opcao=1&filial=1", "codigo=9"])(
    "holds the pictures /api/pictures lists for ?%s, under their download names",
    async (query) => {
      const listed = await getJson<Listed[]>(`${server.url}/api/pictures?${query}`)
      const { answer, bytes } = await binary(`/api/pictures.zip?${query}`)
      expect(answer.headers.get("content-type")).toBe("application/zip")
      expect(answer.headers.get("content-disposition")).toMatch(
        /^attachment; filename="tarvo-fotos_\d{2}-\d{2}-\d{4}\.zip"$/,
      )
      const entries = readZip(bytes)
      expect(entries.map((e) => Number(/_(\d+)\.png$/.exec(e.name)![1]))).toEqual(
        listed.map((p) => p.id),
      )
      for (const [n, entry] of entries.entries()) {
        const stored = await fetch(`${server.url}${listed[n].url}`)
        expect(entry.data.equals(Buffer.from(await stored.arrayBuffer()))).toBe(true)
      }
      const csv = await exchange(`${server.url}/api/pictures.csv?${query}`)
      expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8")
      expect(csv.text.startsWith("\ufeffid;Código;Ordem_Menu;Opção;")).toBe(true)
      expect(ids(csv.text.replace(/"[^"]*"/g, "x"))).toEqual(listed.map((p) => p.id))
    },
  )

  it("quotes what would break a line or start a formula in a spreadsheet", async () => {
    const csv = (await exchange(`${server.url}/api/pictures.csv?opcao=2`)).text
    expect(csv.split("\r\n")[1]).toMatch(
      /^2;"'=HYPERLINK\(""x"";1\)";2;Etiqueta de preço;1;Loja Centro;1;Ana;/,
    )
    const quoted = (await exchange(`${server.url}/api/pictures.csv?codigo=caixa&inicio=1`)).text
    expect(quoted).toContain(';"caixa; 2\nlinha";')
  })

  it("leaves out a picture whose file has gone, still a whole ZIP", async () => {
    const [{ file }] = await sql<{ file: string }>(
      server.storage,
      "SELECT file FROM pictures WHERE ordem_filial = 2",
    )
    await server.pictures.remove(file)
    expect(await getJson<Listed[]>(`${server.url}/api/pictures?filial=2`)).toHaveLength(1)
    expect(readZip((await binary("/api/pictures.zip?filial=2")).bytes)).toEqual([])
    expect(readZip((await binary("/api/pictures.zip")).bytes)).toHaveLength(uploads.length - 1)
  })
})
