import assert from "node:assert/strict"
import { after, before, describe, it } from "node:test"

import type { Browser } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { launchBrowser, newInstallation, screenshot } from "./support/browser"
import { photoLikePng } from "../server/test/png"

async function upload(server: ReferenceServer, registro: string, seed: number): Promise<void> {
  const answer = await fetch(`${server.url}/tarvoimagem/send/picture`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams([
      ["Ordem_Menu", "2"],
      ["Ordem_Filial", "3"],
      ["Ordem_Usuario", "1"],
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
    await page.goto(`${server.url}/`)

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

  it("shows the hidden characters of a product code as marked code points, in their place", async () => {
    await upload(server, "789\u202E321\u200B", 3)
    const context = await newInstallation(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    const code = page.getByRole("definition").filter({ hasText: "U+202E" })
    await code.waitFor()
    assert.equal(await code.innerText(), "789U+202E321U+200B")
    const marks = code.locator(".oculto")
    assert.equal(await marks.count(), 2)
    await context.close()
  })
})
