import assert from "node:assert/strict"
import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import type { Browser, Page } from "playwright-core"

import { serveApp } from "./support/app"
import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { launchBrowser, screenshot, smallScreens } from "./support/browser"
import { localStorageText, openLoginAt, press } from "./support/login"
import type { WebServer } from "../scripts/web_server"
import { startApiServer } from "../server/src/server"

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
const activeLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null)

describe("login", () => {
  let browser: Browser
  let app: WebServer
  let api: ReferenceServer

  before(async () => {
    app = await serveApp()
    browser = await launchBrowser()
    api = await startReferenceServer(app)
  })
  after(async () => {
    await browser?.close()
    await app?.close()
    await api?.close()
  })

  const openLogin = (beforeLogin?: Parameters<typeof openLoginAt>[3]) =>
    openLoginAt(
      browser,
      app.url,
      { address: api.address, description: "Servidor de teste" },
      beforeLogin,
    )

  it("shows the waiting view while the server is tested, then the form", async () => {
    const { context, page } = await openLogin((context) =>
      context.route(`${api.url}/dazodururive`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      }),
    )
    await page.getByText("Buscando Filiais e Funcionários").waitFor()
    assert.ok(await page.getByText("Tarvo Imagens").isVisible())
    assert.ok(await page.getByRole("button", { name: "Selecionar servidor" }).isVisible())
    assert.ok(await page.getByRole("button", { name: "API", exact: true }).isVisible())
    await screenshot(page, "login-waiting")

    await page.getByText("Entrar").waitFor()
    assert.ok(await page.getByText("Servidor de teste").isVisible())
    assert.equal(await page.getByText("Buscando Filiais e Funcionários").count(), 0)
    await screenshot(page, "login-form")
    await context.close()
  })

  for (const device of smallScreens) {
    it(`logs in by pressing each field and typing, ${device.name}`, async () => {
      const { context, page } = await openLoginAt(
        browser,
        app.url,
        { address: api.address, description: "Servidor de teste" },
        undefined,
        device,
      )
      await page.getByText("Entrar").waitFor()

      for (const [label, typed] of [
        ["Filial", "1"],
        ["Usuário", "100"],
        ["Senha", "ana123"],
      ] as const) {
        await press(field(page, label), device)
        await page.keyboard.type(typed)
        assert.equal(await activeLabel(page), label)
        assert.equal(await field(page, label).inputValue(), typed)
      }
      assert.equal(await field(page, "Nome da filial").inputValue(), "Loja Centro")
      assert.equal(await field(page, "Nome do usuário").inputValue(), "Ana")

      await press(page.getByText("Servidor de teste"), device)
      assert.equal(await activeLabel(page), null)

      await press(page.getByText("Entrar"), device)
      await page.getByRole("button", { name: "Atualizar" }).waitFor({ timeout: 15_000 })
      await context.close()
    })
  }

  it("writes the names beside the codes while typing, and the done key moves on", async () => {
    const { context, page } = await openLogin()
    await page.getByText("Entrar").waitFor()

    const names: string[] = []
    await field(page, "Filial").click()
    for (const key of ["1", "0", "5"]) {
      await field(page, "Filial").press(key)
      names.push(await field(page, "Nome da filial").inputValue())
    }
    assert.deepEqual(names, ["Loja Centro", "Depósito São João", "Filial não encontrada"])
    await field(page, "Filial").press("Backspace")
    await field(page, "Filial").press("Enter")
    assert.equal(await activeLabel(page), "Usuário")

    await page.keyboard.type("102")
    assert.equal(await field(page, "Nome do usuário").inputValue(), "Cláudia")
    await page.keyboard.press("Enter")
    assert.equal(await activeLabel(page), "Senha")
    await screenshot(page, "login-typed")

    await page.getByText("Servidor de teste").click()
    assert.notEqual(await activeLabel(page), "Senha")
    await context.close()
  })

  it("fills both fields from the pick lists", async () => {
    const { context, page } = await openLogin()
    await page.getByText("Entrar").waitFor()

    await page.getByRole("button", { name: "Listar todas as Filiais" }).click()
    await page.getByText("Selecione a Filial").waitFor()
    await page.getByText("10 - Depósito São João").waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, "login-branches")
    await page.getByText("2 - Loja Norte").click()
    await page.getByText("Selecione a Filial").waitFor({ state: "detached" })
    assert.equal(await field(page, "Filial").inputValue(), "2")
    assert.equal(await field(page, "Nome da filial").inputValue(), "Loja Norte")

    await page.getByRole("button", { name: "Listar todos os Funcionários" }).click()
    await page.getByText("Selecione o Funcionário").waitFor()
    const rows = await page.getByText(/^\d+ - /).allInnerTexts()
    assert.deepEqual(rows, ["100 - Ana", "101 - Bruno", "102 - Cláudia"])
    await page.getByText("102 - Cláudia").click()
    await page.getByText("Selecione o Funcionário").waitFor({ state: "detached" })
    assert.equal(await field(page, "Usuário").inputValue(), "102")
    assert.equal(await field(page, "Nome do usuário").inputValue(), "Cláudia")
    await context.close()
  })

  it("moves the focus into a pick list and back, and Escape closes it unchanged", async () => {
    const { context, page } = await openLogin()
    await page.getByText("Entrar").waitFor()
    await field(page, "Filial").click()
    await page.keyboard.type("2")

    await page.getByRole("button", { name: "Listar todas as Filiais" }).click()
    await page.getByText("Selecione a Filial").waitFor()
    await page.waitForFunction(() => document.activeElement?.textContent === "1 - Loja Centro")
    await page.keyboard.press("Escape")
    // Closed when its fading out is over, as a person sees it.
    await page.getByTestId("modal").waitFor({ state: "detached" })
    assert.equal(await activeLabel(page), "Listar todas as Filiais")
    assert.equal(await field(page, "Filial").inputValue(), "2")

    await page.keyboard.press("Enter")
    await page.getByText("Selecione a Filial").waitFor()
    await page.waitForFunction(() => document.activeElement?.textContent === "1 - Loja Centro")
    await page.keyboard.press("Tab")
    await page.keyboard.press("Enter")
    await page.getByText("Selecione a Filial").waitFor({ state: "detached" })
    assert.equal(await field(page, "Filial").inputValue(), "2")
    assert.equal(await field(page, "Nome da filial").inputValue(), "Loja Norte")

    await page.getByRole("button", { name: "Listar todas as Filiais" }).click()
    await page.getByText("Selecione a Filial").waitFor()
    await page.goBack()
    await page.getByText("Selecione a Filial").waitFor({ state: "detached" })
    assert.ok(await page.getByText("Entrar").isVisible(), "the browser's back closes only the list")
    await context.close()
  })

  it("refuses a wrong password and a branch not allowed, and logs in with the right one", async () => {
    const { context, page } = await openLogin()
    const consoleLines: string[] = []
    page.on("console", (message) => consoleLines.push(message.text()))
    await page.getByText("Entrar").waitFor()

    await field(page, "Filial").fill("2")
    await field(page, "Usuário").fill("102")
    await field(page, "Senha").fill("clau 7")
    await page.getByText("Entrar").click()
    await page.getByText("Senha incorreta").waitFor()
    assert.equal(await activeLabel(page), "Senha")
    await screenshot(page, "login-refused")

    await field(page, "Usuário").fill("101")
    await field(page, "Senha").fill("bruno")
    await page.getByText("Entrar").click()
    await page.getByText("Filial não liberada para esse usuário").waitFor()
    assert.equal(await activeLabel(page), "Filial")

    await field(page, "Usuário").fill("102")
    await field(page, "Senha").fill("Clau 7")
    assert.equal(await field(page, "Senha").getAttribute("type"), "password")
    await page.getByRole("button", { name: "Mostrar senha" }).click()
    assert.equal((await field(page, "Senha").getAttribute("type")) ?? "text", "text")
    await page.getByRole("button", { name: "Ocultar senha" }).waitFor()
    // The toast stays with the login, which the home menu replaces at once: watch for it
    // being put on the page rather than for a frame in which it shows.
    const authenticating = page.waitForFunction(
      () =>
        new Promise<true>((resolve) => {
          new MutationObserver((_, observer) => {
            if (!document.body.innerText.includes("Autenticando")) return
            observer.disconnect()
            resolve(true)
          }).observe(document.body, { childList: true, subtree: true, characterData: true })
        }),
    )
    await page.getByText("Entrar").click()
    await authenticating
    await page.getByText(/^(HomeScreen|Foto do produto)$/).waitFor()
    await screenshot(page, "login-home")

    // Other tests of this file log Ana in from their own browsers; this one is Cláudia's.
    const online = (
      await (await api.office()).getJson<Record<string, unknown>[]>("/api/online")
    ).filter((report) => report.Ordem_Funcionario === 3)
    assert.equal(online.length, 1)
    assert.deepEqual(
      { ...online[0], Micro: typeof online[0].Micro, reportedAt: undefined },
      {
        Micro: "string",
        Ordem_Funcionario: 3,
        Ordem_Filial: 2,
        Sistema: "Tarvo Imagens",
        Versao: "1.2.0",
        reportedAt: undefined,
      },
    )
    const stored = await localStorageText(page)
    assert.match(stored, /"tarvo\.NomeFuncionario":"\\"Cláudia\\""/)
    for (const secret of ["Clau 7", "clau 7", "ana123", "bruno", "ç"]) {
      assert.ok(!stored.includes(secret), `localStorage holds ${secret}`)
      assert.deepEqual(
        consoleLines.filter((line) => line.includes(secret)),
        [],
      )
    }
    await context.close()
  })

  it("shows the error view with its hints when the server is off, and tries again", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "tarvo-api-"))
    const allowedOrigins = [app.url]
    let server = await startApiServer({ host: "127.0.0.1", port: 0, dataDir, allowedOrigins })
    const address = server.address
    const { context, page } = await openLoginAt(browser, app.url, {
      address,
      description: "Servidor desligado",
    })
    try {
      await page.getByText("Entrar").waitFor()
      await server.close()
      await page.reload()

      await page.getByText("Não foi possível realizar conexão com a API!").waitFor()
      for (const text of [
        "Sugestões para correção",
        "Verificar se a API está em execução.",
        "Verificar se o firewall está bloqueando a porta da API.",
        "Verificar se IP e Porta estão salvos corretamente.",
      ]) {
        assert.ok(await page.getByText(text).isVisible(), text)
      }
      assert.ok(await page.getByRole("button", { name: "API", exact: true }).isVisible())
      await screenshot(page, "login-error")

      server = await startApiServer({
        host: "127.0.0.1",
        port: Number(address.split(":")[1]),
        dataDir,
        allowedOrigins,
      })
      await page.getByText("Tente Novamente").click()
      await page.getByText("Entrar").waitFor()
      assert.ok(await page.getByText("Servidor desligado").isVisible())
    } finally {
      await context.close()
      await server.close().catch(() => undefined)
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
