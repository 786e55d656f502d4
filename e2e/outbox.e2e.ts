import assert from "node:assert/strict"
import { after, before, describe, it } from "node:test"

import type { Browser } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import { screenshot } from "./support/browser"
import { startFaultProxy } from "./support/fault_proxy"
import { loginFormOf } from "./support/login"
import {
  capture,
  faultRun,
  launchUninterceptedBrowser,
  sent,
  storedPictures,
  uninterrupted,
  until,
} from "./support/outbox_road"
import { logInAsAna, reachLogin } from "./support/road"
import type { WebServer } from "../scripts/web_server"

void describe("the upload queue, in Chromium", () => {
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

  const referenceServer = async () => {
    const api = await startReferenceServer(app)
    closing.push(api)
    return api
  }
  const proxyTo = async (api: ReferenceServer, options?: { contentTypeOnly?: boolean }) => {
    const proxy = await startFaultProxy(api.address, options)
    closing.unshift(proxy)
    return proxy
  }

  void it("sends the key to a server that allows it, and still uploads to one that allows only Content-Type", async () => {
    const direct = await referenceServer()
    const narrow = await referenceServer()
    const narrowProxy = await proxyTo(narrow, { contentTypeOnly: true })

    for (const [address, code] of [
      [direct.address, "com-chave"],
      [narrowProxy.address, "sem-chave"],
    ]) {
      const { page, context } = await reachLogin(browser, app.url, address)
      await uninterrupted(context)
      await logInAsAna(page)
      await page.getByText("Foto do produto").click()
      await capture(page, code)
      await page.getByText(sent).waitFor({ timeout: 30_000 })
      await context.close()
    }

    const [withKey] = storedPictures(direct)
    assert.equal(withKey.registro, "com-chave")
    assert.match(withKey.key ?? "", /^[0-9a-f-]{36}$/)
    assert.deepEqual(storedPictures(narrow), [{ registro: "sem-chave", key: null }])
  })

  void it("stores every photo exactly once through drops, stalls, 503s, a down server and a reload", async () => {
    const api = await referenceServer()
    const run = await faultRun(browser, app.url, api, await proxyTo(api), 8)

    assert.deepEqual(
      run.stored.map((p) => p.registro).sort(),
      [...run.codes].sort(),
      "each photo once",
    )
    assert.ok(
      run.stored.every((p) => p.key !== null),
      "every try carried its key through the faults",
    )
    assert.equal(new Set(run.stored.map((p) => p.key)).size, run.codes.length, "one key a photo")
    assert.ok(run.seen.includes("dropAfterStored"), "some photos were stored and their answer lost")
    assert.ok(run.queueEmpty, "the queue is empty")
    assert.ok(run.successes <= run.stored.length, "no success claimed for a photo not stored")
  })

  void it("sends the others at once when the server is back while one code is answered 500 for ever", async () => {
    const api = await referenceServer()
    const proxy = await proxyTo(api)
    proxy.failingCode = "quebrada"
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    await uninterrupted(context)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await capture(page, "quebrada")
    await page
      .getByText("A API não aceitou a foto agora: ela ficou na fila e será enviada")
      .waitFor()
    proxy.down = true
    for (const code of ["a", "b", "c"]) await capture(page, code)

    proxy.down = false
    const backAt = Date.now()
    await until(() => storedPictures(api).length === 3, 20_000)
    assert.deepEqual(
      storedPictures(api)
        .map((p) => p.registro)
        .sort(),
      ["a", "b", "c"],
    )
    assert.ok(Date.now() - backAt < 20_000)
    await page.getByText("1 foto aguardando envio").filter({ visible: true }).waitFor()
    await context.close()
  })

  void it("sets refused photos apart under their refusal, and discards them all after one question", async () => {
    const api = await referenceServer()
    const proxy = await proxyTo(api)
    proxy.answerEvery = 200
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    await uninterrupted(context)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    for (const code of ["r1", "r2", "r3"]) await capture(page, code, "Erro interno na API")
    await page.getByText("3 fotos não puderam ser enviadas").filter({ visible: true }).click()
    await page.getByText("A API não confirmou o recebimento da foto (200)").first().waitFor()
    await page.getByText("Servidor: Servidor de teste").first().waitFor()
    assert.equal(await page.getByText("Enviar agora", { exact: true }).count(), 3)
    await screenshot(page, "outbox-refused")

    await page.getByText("Descartar todas as recusadas").click()
    await page.getByText("Descartar as 3 fotos recusadas?", { exact: false }).waitFor()
    await page.getByRole("button", { name: "Descartar", exact: true }).last().click()
    await page.getByText("Nenhuma foto na fila").waitFor()
    await context.close()
  })

  void it("lets one tab hold the app: a second says so, and takes it over on request", async () => {
    const api = await referenceServer()
    const { page: first, context } = await reachLogin(browser, app.url, api.address)
    const second = await context.newPage()
    await second.goto(app.url)
    await second.getByText("O aplicativo já está aberto em outra aba").waitFor()

    await second.getByText("Usar nesta aba").click()
    await loginFormOf(second, "Servidor de teste")
    await first.getByText("O aplicativo já está aberto em outra aba").waitFor()

    await first.getByText("Usar nesta aba").click()
    await loginFormOf(first, "Servidor de teste")
    await second.getByText("O aplicativo já está aberto em outra aba").waitFor()
    await context.close()
  })
})
