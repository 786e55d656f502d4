import assert from "node:assert/strict"
import { after, before, describe, it } from "node:test"

import type { Browser } from "playwright-core"

import { startReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import { launchBrowser, newInstallation, screenshot } from "./support/browser"
import { loginFormOf } from "./support/login"
import { addServer, chooseServer, instruction } from "./support/server_configuration"
import type { WebServer } from "../scripts/web_server"

describe("start-up", () => {
  let browser: Browser
  let app: WebServer

  before(async () => {
    app = await serveApp()
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await app?.close()
  })

  it("shows the title block and the spinner, then the server configuration screen", async () => {
    const context = await newInstallation(browser)
    const page = await context.newPage()
    await page.goto(app.url)

    await page.getByText("Tarvo Imagens").waitFor()
    assert.ok(await page.getByText("Versão 1.2.0").isVisible())
    assert.ok(await page.getByRole("progressbar").isVisible())
    assert.equal(await page.locator("html").getAttribute("lang"), "pt-BR")
    await screenshot(page, "root")

    const shownAt = Date.now()
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    assert.ok(Date.now() - shownAt > 1000, "the start screen stays about two seconds")
    await context.close()
  })

  it("draws the start screen from the first bundle alone, and fetches the rest again on a retry", async () => {
    const context = await newInstallation(browser)
    // The app's frame and screens: the bundle split off the first one.
    const rest = "**/_expo/static/js/web/app_frame-*.js"
    await context.route(rest, (route) => route.abort("connectionrefused"))
    const page = await context.newPage()
    await page.goto(app.url)

    await page.getByText("Não foi possível carregar o aplicativo. Verifique a conexão.").waitFor()
    assert.ok(await page.getByText("Tarvo Imagens").isVisible())
    assert.ok(await page.getByText("Versão 1.2.0").isVisible())
    await screenshot(page, "root-load-failed")

    await context.unroute(rest)
    await page.getByRole("button", { name: "Tente Novamente" }).click()
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    assert.equal(
      await page.getByText("Não foi possível carregar o aplicativo. Verifique a conexão.").count(),
      0,
    )
    await context.close()
  })

  it("with the flag set and exactly one saved server, the login screen receives that server's address text", async () => {
    const api = await startReferenceServer(app)
    try {
      const context = await newInstallation(browser)
      const page = await context.newPage()
      await page.goto(app.url)
      await page.getByText(instruction).waitFor({ timeout: 10_000 })
      const [ip, port] = api.address.split(":")
      await addServer(page, { ip, port, description: "Loja Centro" })
      await chooseServer(page, "Loja Centro")
      await loginFormOf(page, "Loja Centro")

      await page.reload()
      await page.getByRole("progressbar").waitFor()
      await loginFormOf(page, "Loja Centro")
      assert.equal(await page.getByText(instruction).count(), 0)
      assert.equal(await page.getByText("Não foi possível realizar conexão com a API!").count(), 0)
      await screenshot(page, "start-login")
      await context.close()
    } finally {
      await api.close()
    }
  })
})
