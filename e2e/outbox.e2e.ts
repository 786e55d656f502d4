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

/** The names of the files in the queue's folder of the page's private file system. */
async function queueFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory()
  const folder = (await root.getDirectoryHandle("outbox")) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>
  }
  const names: string[] = []
  for await (const name of folder.keys()) names.push(name)
  return names
}

/**
 * Removes or damages the queue's database in expo-sqlite's pool of the page's private file
 * system: each pooled file names the database it holds in its first bytes, its pages after 4 KiB.
 */
async function harmQueueDatabase(harm: "removed" | "damaged"): Promise<boolean> {
  const root = await navigator.storage.getDirectory()
  const pool = (await root.getDirectoryHandle("expo-sqlite")) as FileSystemDirectoryHandle & {
    entries(): AsyncIterable<[string, FileSystemHandle]>
  }
  for await (const [name, handle] of pool.entries()) {
    if (handle.kind !== "file") continue
    const file = await (handle as FileSystemFileHandle).getFile()
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer())
    const end = header.indexOf(0)
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== "/outbox.db") continue
    if (harm === "removed") {
      await pool.removeEntry(name)
      return true
    }
    const writable = await (handle as FileSystemFileHandle).createWritable({
      keepExistingData: true,
    })
    await writable.write({ type: "write", position: 4096, data: new Uint8Array(4096).fill(0x5a) })
    await writable.close()
    return true
  }
  return false
}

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
    // Each photo's picture and its capture record, in the origin's private file system.
    const kept = await page.evaluate(queueFiles)
    assert.equal(kept.filter((name) => name.endsWith(".png")).length, 4)
    assert.equal(kept.filter((name) => name.endsWith(".json")).length, 4)

    proxy.down = false
    const backAt = Date.now()
    await until(() => storedPictures(api).length === 3, "three pictures stored", 20_000)
    assert.deepEqual(
      storedPictures(api)
        .map((p) => p.registro)
        .sort(),
      ["a", "b", "c"],
    )
    assert.ok(Date.now() - backAt < 20_000)
    await page.getByText("1 foto aguardando envio").filter({ visible: true }).waitFor()
    // The sent photos' files go right after they leave the queue's sight.
    for (let waited = 0; (await page.evaluate(queueFiles)).length !== 2; waited += 100) {
      assert.ok(waited < 5000, "the sent photos' files are gone")
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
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

  for (const harm of ["removed", "damaged"] as const) {
    void it(`keeps every waiting photo when the queue's database was ${harm} while the app was closed`, async () => {
      const api = await referenceServer()
      const proxy = await proxyTo(api)
      const { page, context } = await reachLogin(browser, app.url, proxy.address)
      await uninterrupted(context)
      await logInAsAna(page)
      await page.getByText("Foto do produto").click()
      proxy.down = true
      for (const code of ["antes-1", "antes-2"]) await capture(page, code)
      await page.close()

      // Same origin, none of the app's code: the pool's files are free to change.
      const files = await context.newPage()
      await files.goto(`${app.url}/favicon.ico`)
      assert.ok(await files.evaluate(harmQueueDatabase, harm), "the queue's database was found")
      proxy.down = false
      await files.goto(app.url)
      await loginFormOf(files, "Servidor de teste")
      await until(() => storedPictures(api).length === 2, "two pictures stored", 20_000)
      await logInAsAna(files)
      await files.getByText("Foto do produto").click()
      await capture(files, "depois")
      await until(() => storedPictures(api).length === 3, "three pictures stored", 20_000)
      assert.deepEqual(
        storedPictures(api)
          .map((p) => p.registro)
          .sort(),
        ["antes-1", "antes-2", "depois"],
      )
      await context.close()
    })
  }
})
