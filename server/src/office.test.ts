import { exchange, getJson, postPicture, startTestServer, type TestServer } from "../test/api"
import { photoLikePng } from "../test/png"
import { listFiles } from "../test/storage"

describe("the office's views of one picture and one product", () => {
  let server: TestServer
  const upload = async (registro: string, menu: number, branch: number) => {
    const png = photoLikePng(40, 30, menu * 10 + branch)
    const answer = await postPicture(server.url, { registro, menu, branch, png })
    expect(answer.status).toBe(201)
    return (JSON.parse(answer.text) as { id: number }).id
  }
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  it("shows a picture whole with its details, and downloads it under a name that says what it is", async () => {
    const id = await upload(" Caixa <b>7</b>/São ", 1, 3)
    const view = await exchange(`${server.url}/fotos/${id}`)
    expect(view.status).toBe(200)
    expect(view.text).toContain(`src="/pictures/${id}.png"`)
    expect(view.text).toContain("Caixa &lt;b&gt;7&lt;/b&gt;/São")
    expect(view.text).not.toContain("<b>7</b>")
    const day = new Date().toLocaleDateString("pt-BR").replace(/\//g, "-")
    const name = `Caixa-b-7-b-Sao_Foto-do-produto_Deposito-Sao-Joao_${day}_${id}.png`
    const download = await exchange(`${server.url}/pictures/${id}.png?baixar=1`)
    expect(download.headers["content-disposition"]).toBe(`attachment; filename="${name}"`)
    expect(view.text).toContain(`download="${name}"`)
    expect((await exchange(`${server.url}/pictures/${id}.png`)).headers).not.toHaveProperty(
      "content-disposition",
    )
    expect((await exchange(`${server.url}/fotos/99`)).status).toBe(404)
  })

  it("groups a product's pictures by option and branch and names the options without one", async () => {
    await upload("789", 1, 1)
    await upload("789 ", 1, 2)
    await upload("7890", 3, 1)
    await upload("789", 1, 1)
    const page = await exchange(`${server.url}/produto?codigo=%20789`)
    expect(page.status).toBe(200)
    const falta = /<section class="falta"[\s\S]*?<\/section>/.exec(page.text)![0]
    expect(falta).toContain("Etiqueta de preço")
    expect(falta).toContain("Embalagem")
    expect(falta).not.toContain("Foto do produto")
    expect(page.text).toContain("Foto do produto</bdi> (3)")
    expect(page.text).toContain('aria-label="Foto do produto, Loja Centro"')
    expect(page.text).toContain('aria-label="Foto do produto, Loja Norte"')
    expect(page.text).not.toContain("7890")
    expect((await exchange(`${server.url}/produto`)).status).toBe(400)
  })

  it("deletes a picture only when asked by its form: file, thumbnail and row together", async () => {
    const id = await upload("789", 2, 1)
    const kept = await upload("790", 2, 1)
    expect((await exchange(`${server.url}/pictures/${id}.mini.webp`)).status).toBe(200)
    const files = () => listFiles(server.pictures)
    expect(await files()).toHaveLength(3)

    const question = await exchange(`${server.url}/fotos/${id}/excluir`)
    expect(question.text).toContain("Sim, excluir a foto")
    expect(await files()).toHaveLength(3)

    const deleted = await exchange(`${server.url}/fotos/${id}/excluir`, { method: "POST" })
    expect(deleted.status).toBe(200)
    expect(deleted.text).toContain(`A foto ${id} foi excluída.`)
    const [left, ...others] = await files()
    expect(others).toEqual([])
    const listed = await getJson<{ id: number; url: string }[]>(`${server.url}/api/pictures`)
    expect(listed.map((p) => p.id)).toEqual([kept])
    expect(await server.pictures.read(left)).toBeDefined()
    expect((await exchange(`${server.url}/pictures/${id}.png`)).status).toBe(404)
    expect((await exchange(`${server.url}/fotos/${id}/excluir`, { method: "POST" })).status).toBe(
      404,
    )
    expect((await exchange(`${server.url}/fotos/${kept}`, { method: "POST" })).status).toBe(405)
  })

  it("names the newest picture of a filter, for the page's poll", async () => {
    expect(await getJson(`${server.url}/api/pictures/newest`)).toEqual({ id: 0 })
    const first = await upload("111", 1, 1)
    const second = await upload("222", 1, 2)
    expect(await getJson(`${server.url}/api/pictures/newest`)).toEqual({ id: second })
    expect(await getJson(`${server.url}/api/pictures/newest?filial=1`)).toEqual({ id: first })
  })
})
