import assert from "node:assert/strict"
import { after, before, describe, it } from "node:test"

import type { Browser, Page } from "playwright-core"

import { startReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import { seriousFindings, type Finding } from "./support/axe"
import { screenshot } from "./support/browser"
import { startFaultProxy } from "./support/fault_proxy"
import {
  capture,
  launchUninterceptedBrowser,
  sent,
  storedPictures,
  uninterrupted,
  until,
} from "./support/outbox_road"
import { logInAsAna, reachLogin } from "./support/road"
import type { WebServer } from "../scripts/web_server"

const offlineLine = /^Sem conexão com a API: usando os dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/
const report = "POST /raredidar/usuario"

/** What axe finds on show, but the message colours' known low contrast (accessibility.e2e.ts). */
async function findings(page: Page, screen: string, found: string[]): Promise<void> {
  const outsideMessages = (finding: Finding) =>
    !(finding.rule === "color-contrast" && finding.inMessage === true)
  for (const finding of (await seriousFindings(page)).filter(outsideMessages)) {
    found.push(`${screen}: ${JSON.stringify(finding)}`)
  }
}

/** Clicks into the field and types, as a person does. */
async function type(page: Page, name: string, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name, exact: true })
  await field.click()
  await field.pressSequentially(text)
}

void describe("the whole road without the server, in Chromium", () => {
  let browser: Browser
  let app: WebServer
  const closing: { close(): Promise<void> }[] = []

  before(async () => {
    app = await serveApp()
    browser = await launchUninterceptedBrowser()
  })
  after(async () => {
    await browser?.close()
    await app?.close()
    for (const server of closing) await server.close()
  })

  void it("logs in, shoots and queues while the server is away; all goes once it is back", async () => {
    const api = await startReferenceServer(app)
    const proxy = await startFaultProxy(api.address)
    closing.push(proxy, api)
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    await uninterrupted(context)

    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await capture(page, "com-servidor")
    await page.getByText(sent).waitFor({ timeout: 30_000 })
    const reportsOnline = proxy.passed.filter((request) => request === report).length
    assert.equal(reportsOnline, 1, "the online login reported itself")

    // The server stops; the app is opened again.
    proxy.down = true
    await page.reload()
    await page
      .getByText("Não foi possível realizar conexão com a API!")
      .waitFor({ timeout: 40_000 })
    await page.getByText("Continuar sem conexão").waitFor()
    await screenshot(page, "offline-error")
    const found: string[] = []
    await findings(page, "error view with the way on", found)
    await page.getByText("Continuar sem conexão").click()
    await page.getByText(offlineLine).waitFor()
    await screenshot(page, "offline-login")
    await findings(page, "offline login form", found)
    await type(page, "Filial", "2")
    // The kept branch list names the branch beside its code.
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Nome da filial"]') as HTMLInputElement | null)
          ?.value === "Loja Norte",
    )
    await type(page, "Usuário", "100")
    await type(page, "Senha", "ana123")
    await page.getByText("Entrar", { exact: true }).click()

    await page.getByText("Foto do produto").waitFor({ timeout: 15_000 })
    await page.getByText(offlineLine).waitFor()
    await page.getByText("Foto do produto").click()
    await capture(page, "sem-servidor-1")
    await capture(page, "sem-servidor-2")
    await page.getByLabel("Voltar", { exact: true }).filter({ visible: true }).click()
    await page.getByText(offlineLine).waitFor()
    await page.getByText("2 fotos aguardando envio").waitFor()
    // Back in front, the menu loads again: without the server, the kept options stay.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await page.getByText("Foto do produto").waitFor()
    await screenshot(page, "offline-home")
    await findings(page, "offline home menu", found)
    assert.deepEqual(found, [], "serious or critical findings on the offline screens")
    assert.equal(storedPictures(api).length, 1, "nothing reached the server while it was away")

    proxy.down = false
    await until(() => storedPictures(api).length === 3, "three pictures stored", 60_000)
    await page.getByText(offlineLine).waitFor({ state: "detached", timeout: 20_000 })
    await page.getByText("Foto do produto").waitFor()
    await until(
      () => proxy.passed.filter((request) => request === report).length > 1,
      "a second online-user report",
      20_000,
    )
    // Time for a second copy of anything to arrive, had the app sent one.
    await new Promise((resolve) => setTimeout(resolve, 3000))

    assert.deepEqual(
      storedPictures(api)
        .map((picture) => picture.registro)
        .sort(),
      ["com-servidor", "sem-servidor-1", "sem-servidor-2"],
    )
    assert.equal(proxy.passed.filter((request) => request === report).length, reportsOnline + 1)
    const online = await (
      await api.office()
    ).getJson<{ Ordem_Filial?: number | string }[]>("/api/online")
    assert.equal(String(online[0]?.Ordem_Filial), "2", "the offline login's branch was reported")
    await context.close()
  })

  void it("offers no way on for a server never reached from this device", async () => {
    const api = await startReferenceServer(app)
    const proxy = await startFaultProxy(api.address)
    closing.push(proxy, api)
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    proxy.down = true
    await page.reload()
    await page.getByText("Tente Novamente").waitFor({ timeout: 40_000 })
    assert.equal(await page.getByText("Continuar sem conexão").count(), 0)
    await context.close()
  })

  void it("removes the kept data from the queue screen's menu, after a confirmation", async () => {
    const api = await startReferenceServer(app)
    const proxy = await startFaultProxy(api.address)
    closing.push(proxy, api)
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    await uninterrupted(context)
    await logInAsAna(page)
    proxy.down = true
    await page.getByText("Foto do produto").click()
    await capture(page, "na-fila")
    await page.getByText("1 foto aguardando envio").filter({ visible: true }).click()
    await page.getByRole("button", { name: "Mais opções" }).click()
    await page.getByText("Remover dados deste aparelho").waitFor()
    await screenshot(page, "offline-menu")
    const found: string[] = []
    await findings(page, "queue screen's menu", found)
    await page.getByText("Remover dados deste aparelho").click()
    await page.getByText(/^Remover os dados guardados/).waitFor()
    await screenshot(page, "offline-remove-question")
    await findings(page, "removal question", found)
    assert.deepEqual(found, [], "serious or critical findings on the menu and its question")
    await page.getByRole("button", { name: "Remover", exact: true }).click()
    await page.getByText("Dados deste aparelho removidos").waitFor()

    await page.reload()
    await page.getByText("Tente Novamente").waitFor({ timeout: 40_000 })
    assert.equal(await page.getByText("Continuar sem conexão").count(), 0)
    await page.getByText("1 foto aguardando envio").filter({ visible: true }).waitFor()
    await context.close()
  })
})
