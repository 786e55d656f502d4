import assert from "node:assert/strict"
import { readFileSync } from "node:fs"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import ExcelJS from "exceljs"
import type { Browser, Page } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { launchBrowser, newInstallation, screenshot } from "./support/browser"
import { signInToOffice } from "./support/office"
import { startApiServer, type ApiServer } from "../server/src/server"
import { photoLikePng } from "../server/test/png"
import { readZip } from "../server/test/zip"

async function upload(
  server: ApiServer,
  registro: string,
  seed: number,
  { menu = 2, branch = 3, employee = 1 } = {},
): Promise<void> {
  const answer = await fetch(`${server.url}/tarvoimagem/send/picture`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams([
      ["Ordem_Menu", String(menu)],
      ["Ordem_Filial", String(branch)],
      ["Ordem_Usuario", String(employee)],
      ["Registro", registro],
      ["Foto", photoLikePng(120, 160, seed).toString("base64")],
    ]).toString(),
  })
  assert.equal(answer.status, 201)
}

describe("the office page of the reference server", () => {
  let browser: Browser
  let server: ReferenceServer

  before(async () => {
    server = await startReferenceServer()
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await server?.close()
  })

  it("shows the received pictures and a new one without being reloaded", async () => {
    await upload(server, "7891234567895", 1)
    const context = await newInstallation(browser)
    const page = await context.newPage()
    await signInToOffice(page, server)

    const first = page.getByRole("listitem").filter({ hasText: "7891234567895" })
    await first.waitFor()
    for (const text of ["Etiqueta de preço", "Depósito São João", "Ana"]) {
      assert.ok(await first.getByText(text).isVisible(), text)
    }
    const thumbnail = first.getByRole("img")
    const width = await thumbnail.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => img.naturalWidth),
    )
    assert.equal(width, 120)

    let reloaded = false
    page.on("framenavigated", () => (reloaded = true))
    await upload(server, "<b>caixa</b> 2", 2)
    await page.getByText("<b>caixa</b> 2").waitFor({ timeout: 15_000 })
    assert.equal(reloaded, false)
    assert.equal(await page.getByRole("listitem").count(), 2)
    assert.match(
      (await page.getByRole("listitem").first().textContent()) ?? "",
      /<b>caixa<\/b> 2/,
      "the newest first",
    )
    await screenshot(page, "office_page")
    await context.close()
  })

  it("says so while the server does not answer, and recovers by itself", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "tarvo-api-"))
    let own = await startApiServer({ host: "127.0.0.1", port: 0, dataDir })
    const port = Number(own.address.split(":")[1])
    const context = await newInstallation(browser)
    try {
      await upload(own, "antes", 3)
      const page = await context.newPage()
      await signInToOffice(page, { url: own.url, dataDir })
      await page.getByText("antes").waitFor()
      const warning = page.getByRole("alert")
      assert.equal(await warning.isVisible(), false)

      await own.close()
      await warning.getByText("O servidor não está respondendo").waitFor({ timeout: 15_000 })
      assert.ok(await page.getByText("antes").isVisible(), "the last list stays")
      await screenshot(page, "office_page-away")

      own = await startApiServer({ host: "127.0.0.1", port, dataDir })
      await upload(own, "depois", 4)
      await page.getByText("depois").waitFor({ timeout: 15_000 })
      await warning.waitFor({ state: "hidden" })
    } finally {
      await context.close()
      await own.close().catch(() => undefined)
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it("asks for the first manager's password on the link the first start printed", async () => {
    const fresh = await startReferenceServer()
    const context = await newInstallation(browser)
    try {
      assert.ok(fresh.firstAccessUrl)
      const page = await context.newPage()
      await page.goto(fresh.firstAccessUrl)
      await page.getByRole("textbox", { name: "Usuário" }).click()
      await page.keyboard.type("Gerente Loja")
      await page.getByLabel("Senha (ao menos 8 caracteres)").click()
      await page.keyboard.type("uma senha boa")
      await page.getByLabel("Repita a senha").click()
      await page.keyboard.type("uma senha boa")
      await page.getByRole("button", { name: "Criar e entrar" }).click()
      await page.getByText("Entrou como Gerente Loja (gerente)").waitFor()
      await page.getByRole("heading", { name: "Tarvo Imagens: fotos recebidas" }).waitFor()

      await page.goto(fresh.firstAccessUrl)
      await page.getByRole("heading", { name: "Link de primeiro acesso inválido" }).waitFor()
    } finally {
      await context.close()
      await fresh.close()
    }
  })

  it("cannot be framed by a page of another site, so that no click there deletes a picture", async () => {
    await upload(server, "emoldurada", 5)
    const [picture] = await (await server.office()).getJson<{ id: number }[]>("/api/pictures")
    const bait = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
      response.end(
        `<!doctype html><title>Promoção</title><button>Ganhe um prêmio</button>` +
          `<iframe src="${server.url}/fotos/${picture.id}/excluir" width="600" height="400"></iframe>`,
      )
    })
    await new Promise<void>((done) => bait.listen(0, "127.0.0.1", done))
    const context = await newInstallation(browser)
    try {
      const page = await context.newPage()
      await signInToOffice(page, server, `/fotos/${picture.id}/excluir`)
      await page.getByRole("button", { name: "Sim, excluir a foto" }).waitFor()
      await page.goto(`http://127.0.0.1:${(bait.address() as AddressInfo).port}/`)
      const framed = page.frames().find((frame) => frame !== page.mainFrame())
      assert.ok(framed)
      await framed.waitForLoadState()
      assert.equal(await framed.getByRole("button", { name: "Sim, excluir a foto" }).count(), 0)
      const listed = await (await server.office()).getJson<{ id: number }[]>("/api/pictures")
      assert.ok(listed.some((p) => p.id === picture.id))
    } finally {
      await context.close()
      await new Promise((done) => bait.close(done))
    }
  })

  it("shows the hidden characters of a product code as marked code points, in their place", async () => {
    await upload(server, "789\u202E321\u200B", 3)
    const context = await newInstallation(browser)
    const page = await context.newPage()
    await signInToOffice(page, server)
    const code = page.getByRole("definition").filter({ hasText: "U+202E" })
    await code.waitFor()
    assert.equal(await code.innerText(), "789U+202E321U+200B")
    const marks = code.locator(".oculto")
    assert.equal(await marks.count(), 2)
    await context.close()
  })

  describe("finding pictures", () => {
    let server: ReferenceServer
    before(async () => {
      server = await startReferenceServer()
      await upload(server, "5550001", 10, { branch: 1 })
      await upload(server, "5550002", 11, { branch: 2, menu: 1 })
      await upload(server, " 5550001 ", 12, { branch: 2, employee: 2 })
      await upload(server, "5551", 13, { branch: 1, menu: 3 })
      await upload(server, "9990001", 14, { branch: 1 })
    })
    after(() => server?.close())

    const codes = (page: Page) =>
      page
        .getByRole("list", { name: "Fotos" })
        .getByRole("listitem")
        .evaluateAll((items) =>
          items.map((item) => item.querySelectorAll("dd")[3].textContent?.trim()),
        )

    it("by code, by its beginning and by branch, the filter kept in the address", async () => {
      const context = await newInstallation(browser)
      const page = await context.newPage()
      await signInToOffice(page, server)
      const code = page.getByRole("searchbox", { name: "Código do produto" })
      await code.click()
      await code.pressSequentially("5550001")
      await page.getByRole("button", { name: "Buscar" }).click()
      await page.waitForURL(/codigo=5550001/)
      assert.deepEqual(await codes(page), ["5550001", "5550001"])
      assert.match(await page.locator("#resumo").innerText(), /^2 fotos encontradas\./)

      await code.click()
      await code.press("End")
      for (let n = 0; n < 4; n++) await code.press("Backspace")
      await page.getByRole("checkbox", { name: "Começa com o código" }).check()
      await page.getByRole("button", { name: "Buscar" }).click()
      await page.waitForURL(/inicio=1/)
      assert.deepEqual(await codes(page), ["5551", "5550001", "5550002", "5550001"])

      await page.getByRole("combobox", { name: "Filial" }).selectOption({ label: "Loja Norte" })
      await page.getByRole("button", { name: "Buscar" }).click()
      await page.waitForURL(/filial=2/)
      assert.deepEqual(await codes(page), ["5550001", "5550002"])
      const shared = page.url()
      await context.close()

      // The address alone brings the same view back, in a browser without scripts too.
      const plain = await browser.newContext({ javaScriptEnabled: false, locale: "pt-BR" })
      const again = await plain.newPage()
      const address = new URL(shared)
      await signInToOffice(again, server, `${address.pathname}${address.search}`)
      assert.deepEqual(await codes(again), ["5550001", "5550002"])
      assert.equal(
        await again.getByRole("combobox", { name: "Filial" }).inputValue(),
        "2",
        "the form shows the filter",
      )
      await plain.close()
    })

    it("downloads the filter's pictures as one ZIP and its rows as CSV", async () => {
      const context = await newInstallation(browser)
      const page = await context.newPage()
      await signInToOffice(page, server)
      await page.getByRole("combobox", { name: "Filial" }).selectOption({ label: "Loja Centro" })
      await page.getByRole("button", { name: "Buscar" }).click()
      await page.waitForURL(/filial=1/)
      const listed = await (
        await server.office()
      ).getJson<{ id: number }[]>("/api/pictures?filial=1")
      assert.equal(listed.length, 3)

      const [zip] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("link", { name: "Baixar estas fotos (ZIP)" }).click(),
      ])
      assert.match(zip.suggestedFilename(), /^tarvo-fotos_\d{2}-\d{2}-\d{4}\.zip$/)
      const entries = readZip(readFileSync((await zip.path())!))
      assert.deepEqual(
        entries.map((e) => Number(/_(\d+)\.png$/.exec(e.name)?.[1])),
        listed.map((p) => p.id),
      )
      assert.match(entries[0].name, /^9990001_Etiqueta-de-preco_Loja-Centro_/)

      const [csv] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("link", { name: "Baixar a planilha (CSV)" }).click(),
      ])
      const lines = readFileSync((await csv.path())!, "utf8").split("\r\n")
      assert.ok(lines[0].startsWith("\ufeffFoto;Opção;Código da filial;"))
      assert.deepEqual(
        lines.slice(1, -1).map((line) => Number(line.split(";")[0])),
        listed.map((p) => p.id),
      )

      const [xlsx] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("link", { name: "Baixar a planilha (Excel)" }).click(),
      ])
      assert.match(xlsx.suggestedFilename(), /^tarvo-fotos_\d{2}-\d{2}-\d{4}\.xlsx$/)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.readFile((await xlsx.path())!)
      const ids: ExcelJS.CellValue[] = []
      workbook.getWorksheet("Fotos")!.eachRow((row, n) => {
        if (n > 1) ids.push(row.getCell(1).value)
      })
      assert.deepEqual(
        ids,
        listed.map((p) => p.id),
      )
      await context.close()
    })

    it("pages forward and back", async () => {
      const context = await newInstallation(browser)
      const page = await context.newPage()
      await signInToOffice(page, server, "/?limit=2")
      assert.deepEqual(await codes(page), ["9990001", "5551"])
      await page.getByRole("link", { name: "Mais antigas" }).click()
      assert.deepEqual(await codes(page), ["5550001", "5550002"])
      await page.getByRole("link", { name: "Mais antigas" }).click()
      assert.deepEqual(await codes(page), ["5550001"])
      assert.equal(await page.getByRole("link", { name: "Mais antigas" }).count(), 0)
      await page.getByRole("link", { name: "Mais recentes" }).click()
      assert.deepEqual(await codes(page), ["5550001", "5550002"])
      await page.getByRole("link", { name: "Mais recentes" }).click()
      assert.deepEqual(await codes(page), ["9990001", "5551"])
      assert.equal(await page.getByRole("link", { name: "Mais recentes" }).count(), 0)
      await context.close()
    })
  })

  describe("a product and its pictures", () => {
    let server: ReferenceServer
    before(async () => {
      server = await startReferenceServer()
      await upload(server, "4440001", 20, { menu: 1, branch: 1 })
      await upload(server, "4440001", 21, { menu: 1, branch: 2 })
      await upload(server, "4440001", 22, { menu: 3, branch: 1 })
      await upload(server, "4449999", 23, { menu: 2, branch: 1 })
    })
    after(() => server?.close())

    it("shows what is missing, opens a picture, downloads it, deletes it and restores it", async () => {
      const context = await newInstallation(browser)
      const page = await context.newPage()
      const manager = await signInToOffice(page, server)
      await page.getByText(`Entrou como ${manager} (gerente)`).waitFor()
      await page
        .getByRole("listitem")
        .filter({ hasText: "4440001" })
        .first()
        .getByRole("link", { name: "Todas as fotos do produto 4440001" })
        .click()
      await page.getByRole("heading", { name: "Produto 4440001" }).waitFor()
      const missing = page.getByRole("list", { name: "Opções sem foto" }).getByRole("listitem")
      assert.deepEqual(await missing.allInnerTexts(), ["Etiqueta de preço"])
      const centro = page.getByRole("list", { name: "Foto do produto, Loja Centro" })
      assert.equal(await centro.getByRole("listitem").count(), 1)
      assert.equal(
        await page
          .getByRole("list", { name: "Embalagem, Loja Centro" })
          .getByRole("listitem")
          .count(),
        1,
      )
      await screenshot(page, "office_product")

      await centro.getByRole("img").click()
      await page.getByRole("heading", { name: "Foto 1" }).waitFor()
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("link", { name: "Baixar a foto" }).click(),
      ])
      const day = new Date().toLocaleDateString("pt-BR").replace(/\//g, "-")
      assert.equal(download.suggestedFilename(), `4440001_Foto-do-produto_Loja-Centro_${day}_1.png`)
      const saved = await download.path()
      assert.ok(saved)
      const stored = await (await server.office()).fetch("/pictures/1.png")
      assert.deepEqual(readFileSync(saved), Buffer.from(await stored.arrayBuffer()))

      await page.getByRole("link", { name: "Excluir a foto" }).click()
      await page.getByRole("link", { name: "Cancelar" }).click()
      await page.getByRole("heading", { name: "Foto 1" }).waitFor()
      await page.getByRole("link", { name: "Excluir a foto" }).click()
      await page.getByRole("button", { name: "Sim, excluir a foto" }).click()
      await page
        .getByRole("status")
        .filter({ hasText: "A foto 1 foi movida para a lixeira." })
        .waitFor()
      await page.goto(`${server.url}/produto?codigo=4440001`)
      assert.deepEqual(
        await page
          .getByRole("list", { name: "Opções sem foto" })
          .getByRole("listitem")
          .allInnerTexts(),
        ["Etiqueta de preço"],
      )
      const fromCentro = page.getByRole("list", { name: "Foto do produto, Loja Centro" })
      assert.equal(await fromCentro.count(), 0)

      await page.getByRole("link", { name: "Lixeira" }).click()
      await page.getByRole("heading", { name: "Lixeira" }).waitFor()
      const trashed = page.getByRole("list", { name: "Fotos na lixeira" }).getByRole("listitem")
      assert.equal(await trashed.count(), 1)
      assert.match(await trashed.innerText(), new RegExp(`excluída por ${manager}`))
      await screenshot(page, "office_trash")
      await trashed.getByRole("button", { name: "Restaurar" }).click()
      await page.getByRole("status").filter({ hasText: "A foto 1 foi restaurada" }).waitFor()
      await page.goto(`${server.url}/fotos/1`)
      const history = page.getByRole("region", { name: "Histórico" }).getByRole("listitem")
      assert.deepEqual(
        (await history.allInnerTexts()).map((line) => line.replace(/ em .*$/, "")),
        [`Excluída (para a lixeira) por ${manager}`, `Restaurada por ${manager}`],
      )
      await page.goto(`${server.url}/produto?codigo=4440001`)
      assert.equal(await fromCentro.getByRole("listitem").count(), 1)

      await page.getByRole("button", { name: "Sair" }).click()
      await page.getByRole("heading", { name: "Tarvo Imagens: entrar no escritório" }).waitFor()
      await page.goto(`${server.url}/fotos/1`)
      await page.waitForURL(/\/entrar\?volta=%2Ffotos%2F1$/)
      await context.close()
    })
  })
})
