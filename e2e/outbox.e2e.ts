import assert from "node:assert/strict"
import { after, before, describe, it } from "node:test"

import type { Browser } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import { startFaultProxy } from "./support/fault_proxy"
import {
  capture,
  faultRun,
  launchUninterceptedBrowser,
  sent,
  storedPictures,
  uninterrupted,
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
})
