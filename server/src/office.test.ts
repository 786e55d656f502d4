import {
  exchange,
  form,
  formType,
  newDataDir,
  postPicture,
  signIn,
  startTestServer,
  type TestServer,
} from "../test/api"
import { photoLikePng } from "../test/png"
import { listFiles, sql } from "../test/storage"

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
    const view = await (await server.office()).exchange(`/fotos/${id}`)
    expect(view.status).toBe(200)
    expect(view.text).toContain(`src="/pictures/${id}.png"`)
    expect(view.text).toContain("Caixa &lt;b&gt;7&lt;/b&gt;/São")
    expect(view.text).not.toContain("<b>7</b>")
    const day = new Date().toLocaleDateString("pt-BR").replace(/\//g, "-")
    const name = `Caixa-b-7-b-Sao_Foto-do-produto_Deposito-Sao-Joao_${day}_${id}.png`
    const download = await (await server.office()).exchange(`/pictures/${id}.png?baixar=1`)
    expect(download.headers["content-disposition"]).toBe(`attachment; filename="${name}"`)
    expect(view.text).toContain(`download="${name}"`)
    expect(
      (await (await server.office()).exchange(`/pictures/${id}.png`)).headers,
    ).not.toHaveProperty("content-disposition")
    expect((await (await server.office()).exchange(`/fotos/99`)).status).toBe(404)
  })

  it("groups a product's pictures by option and branch and names the options without one", async () => {
    await upload("789", 1, 1)
    await upload("789 ", 1, 2)
    await upload("7890", 3, 1)
    await upload("789", 1, 1)
    const page = await (await server.office()).exchange(`/produto?codigo=%20789`)
    expect(page.status).toBe(200)
    const falta = /<section class="falta"[\s\S]*?<\/section>/.exec(page.text)![0]
    expect(falta).toContain("Etiqueta de preço")
    expect(falta).toContain("Embalagem")
    expect(falta).not.toContain("Foto do produto")
    expect(page.text).toContain("Foto do produto</bdi> (3)")
    expect(page.text).toContain('aria-label="Foto do produto, Loja Centro"')
    expect(page.text).toContain('aria-label="Foto do produto, Loja Norte"')
    expect(page.text).not.toContain("7890")
    expect((await (await server.office()).exchange(`/produto`)).status).toBe(400)
  })

  it("moves a picture to the trash only when a manager asks by its form, and back", async () => {
    const office = await server.office()
    const id = await upload("789", 2, 1)
    const kept = await upload("790", 2, 1)
    expect((await office.exchange(`/pictures/${id}.mini.webp`)).status).toBe(200)
    const files = () => listFiles(server.pictures)
    expect(await files()).toHaveLength(3)

    const question = await office.exchange(`/fotos/${id}/excluir`)
    expect(question.text).toContain("Sim, excluir a foto")
    expect(question.text).toContain("restaurá-la por 30 dias")
    const deleted = await office.post(`/fotos/${id}/excluir`)
    expect(deleted.status).toBe(200)
    expect(deleted.text).toContain(`A foto ${id} foi movida para a lixeira.`)
    // The archive and its views no longer have it; the files wait in the trash with it.
    expect(await files()).toHaveLength(3)
    const listed = await office.getJson<{ id: number }[]>("/api/pictures")
    expect(listed.map((p) => p.id)).toEqual([kept])
    expect((await office.exchange("/")).text).not.toContain(`href="/fotos/${id}"`)
    expect((await office.post(`/fotos/${id}/excluir`)).status).toBe(404)

    const trash = await office.exchange("/lixeira")
    expect(trash.text).toContain(`href="/fotos/${id}"`)
    expect(trash.text).not.toContain(`href="/fotos/${kept}"`)
    const view = await office.exchange(`/fotos/${id}`)
    expect(view.text).toContain(`Na lixeira desde`)
    expect(view.text).toContain(`excluída por <bdi>${office.name}</bdi>`)
    expect(view.text).toMatch(/Excluída \(para a lixeira\) por <bdi>manager\d+<\/bdi> em <time/)

    const restored = await office.post(`/lixeira/${id}/restaurar`)
    expect(restored.text).toContain(`A foto ${id} foi restaurada`)
    expect((await office.getJson<{ id: number }[]>("/api/pictures")).map((p) => p.id)).toEqual([
      kept,
      id,
    ])
    const history = (await office.exchange(`/fotos/${id}`)).text
    expect(history.indexOf("Excluída (para a lixeira)")).toBeLessThan(history.indexOf("Restaurada"))
    expect((await office.exchange(`/fotos/${kept}`, { method: "POST" })).status).toBe(404)
  })

  it("removes a picture for good from the trash: file, thumbnail and row, its history kept", async () => {
    const office = await server.office()
    const id = await upload("789", 2, 1)
    expect((await office.exchange(`/pictures/${id}.mini.webp`)).status).toBe(200)
    expect((await office.post(`/lixeira/${id}/excluir`)).status).toBe(404)
    await office.post(`/fotos/${id}/excluir`)
    expect((await office.exchange(`/lixeira/${id}/excluir`)).text).toContain(
      "Sim, excluir definitivamente",
    )
    const removed = await office.post(`/lixeira/${id}/excluir`)
    expect(removed.text).toContain(`A foto ${id} foi excluída definitivamente.`)
    expect(await listFiles(server.pictures)).toEqual([])
    expect((await office.exchange(`/pictures/${id}.png`)).status).toBe(404)
    const gone = await office.exchange(`/fotos/${id}`)
    expect(gone.status).toBe(410)
    expect(gone.text).toContain("Excluída definitivamente por")
    expect((await office.post(`/lixeira/${id}/restaurar`)).status).toBe(404)
  })

  it("keeps a deleted picture for the trash's days, then removes it with its files", async () => {
    const dataDir = newDataDir()
    await server.close()
    server = await startTestServer({ dataDir, trashDays: 30 }, true)
    const office = await server.office()
    const soon = await upload("111", 1, 1)
    const late = await upload("222", 1, 1)
    for (const id of [soon, late]) {
      expect((await office.exchange(`/pictures/${id}.mini.webp`)).status).toBe(200)
      await office.post(`/fotos/${id}/excluir`)
    }
    await server.close()
    const day = 24 * 60 * 60 * 1000
    for (const [id, days] of [
      [soon, 29],
      [late, 31],
    ]) {
      await sql(server.storage, "UPDATE pictures SET deleted_at = $1 WHERE id = $2", [
        new Date(Date.now() - days * day).toISOString(),
        id,
      ])
    }

    server = await startTestServer({ dataDir })
    const again = await server.office()
    expect(await listFiles(server.pictures)).toHaveLength(2)
    expect((await again.exchange(`/fotos/${late}`)).text).toContain(
      "Excluída definitivamente ao fim do prazo da lixeira",
    )
    expect((await again.post(`/lixeira/${late}/restaurar`)).status).toBe(404)
    expect((await again.post(`/lixeira/${soon}/restaurar`)).status).toBe(200)
    expect((await again.getJson<{ id: number }[]>("/api/pictures")).map((p) => p.id)).toEqual([
      soon,
    ])
  })

  it("lets a viewer look and export, and not delete nor see the trash", async () => {
    const viewer = await signIn(server, "viewer")
    const id = await upload("789", 2, 1)
    expect((await viewer.exchange(`/fotos/${id}`)).text).not.toContain("Excluir a foto")
    expect((await viewer.exchange("/")).text).not.toContain('href="/lixeira"')
    expect((await viewer.exchange("/api/pictures.csv")).status).toBe(200)
    for (const answer of [
      await viewer.exchange(`/fotos/${id}/excluir`),
      await viewer.post(`/fotos/${id}/excluir`),
      await viewer.exchange("/lixeira"),
    ]) {
      expect([answer.status, answer.text]).toEqual([403, "Só um gerente pode fazer isto"])
    }
    expect(await viewer.getJson<unknown[]>("/api/pictures")).toHaveLength(1)
    await (await server.office()).post(`/fotos/${id}/excluir`)
    expect((await viewer.exchange(`/fotos/${id}`)).status).toBe(404)
    expect((await viewer.exchange(`/pictures/${id}.png`)).status).toBe(404)
    expect((await viewer.post(`/lixeira/${id}/restaurar`)).status).toBe(403)
  })

  it.each([
    ["without the form token", { token: "" }, {}],
    ["with another session's token", { token: "x".repeat(43) }, {}],
    ["with a foreign Origin", {}, { Origin: "http://192.0.2.7:8000" }],
    ["from another site", {}, { "Sec-Fetch-Site": "cross-site" }],
    ["from a frame", {}, { "Sec-Fetch-Dest": "iframe" }],
  ])("refuses a deletion %s", async (_case, fields: { token?: string }, headers) => {
    const office = await server.office()
    const id = await upload("789", 2, 1)
    const body: [string, string][] =
      fields.token === undefined ? [["token", office.formToken]] : [["token", fields.token]]
    const answer = await office.exchange(`/fotos/${id}/excluir`, {
      method: "POST",
      headers: { "Content-Type": formType, Origin: server.url, ...headers },
      body: form(body),
    })
    expect(answer.status).toBe(403)
    expect((await office.getJson<unknown[]>("/api/pictures")).length).toBe(1)
    const bare = await exchange(`${server.url}/fotos/${id}/excluir`, { method: "POST" })
    expect(bare.status).toBe(401)
    expect(await office.getJson<unknown[]>("/api/pictures")).toHaveLength(1)
  })

  it("names the newest picture of a filter, for the page's poll", async () => {
    expect(await (await server.office()).getJson(`/api/pictures/newest`)).toEqual({ id: 0 })
    const first = await upload("111", 1, 1)
    const second = await upload("222", 1, 2)
    expect(await (await server.office()).getJson(`/api/pictures/newest`)).toEqual({ id: second })
    expect(await (await server.office()).getJson(`/api/pictures/newest?filial=1`)).toEqual({
      id: first,
    })
  })
})
