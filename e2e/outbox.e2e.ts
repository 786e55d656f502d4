import assert from "node:assert/strict"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import Database from "better-sqlite3"
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import { chromiumPath, screenshot } from "./support/browser"
import { startFaultProxy, type FaultProxy } from "./support/fault_proxy"
import { logInAsAna, reachLogin } from "./support/road"
import type { WebServer } from "../scripts/web_server"

const photoFile = join(__dirname, "fixtures", "portrait-orientation-6.jpg")
const sent = "Foto enviada com sucesso"

/** What the reference server holds: each picture's code and the key it came with, if any. */
function storedPictures(api: ReferenceServer): { registro: string; key: string | null }[] {
  const db = new Database(join(api.dataDir, "api.db"), { readonly: true })
  try {
    return db
      .prepare(
        `SELECT p.registro AS registro, k.key AS key FROM pictures p
          LEFT JOIN picture_keys k ON k.picture_id = p.id ORDER BY p.id`,
      )
      .all() as { registro: string; key: string | null }[]
  } finally {
    db.close()
  }
}

/** Counts, in the page, every success message that comes on screen. */
function countSuccessMessages(text: string): void {
  let count = 0
  const seen = new WeakSet<Node>()
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (seen.has(node) || !node.textContent?.includes(text)) continue
        seen.add(node)
        count += 1
      }
    }
    Object.assign(globalThis, { successMessages: count })
  }).observe(document, { childList: true, subtree: true })
}

/** The browser's own handling of requests from here on, CORS included. */
const uninterrupted = (context: BrowserContext) => context.unroute("**/*")

/** One capture from the gallery as a person makes it, up to the cropper's confirmation. */
async function capture(page: Page, code: string): Promise<void> {
  const field = page.getByLabel("Código do produto", { exact: true })
  await field.click()
  await field.fill(code)
  const chooser = page.waitForEvent("filechooser")
  await page.getByLabel("Galeria", { exact: true }).click()
  await (await chooser).setFiles(photoFile)
  await page.getByText("Editar Imagem").waitFor()
  await page.getByLabel("Confirmar", { exact: true }).click()
  // The field empties once the photo is sent or safe in the queue.
  await page.waitForFunction(
    () =>
      (document.querySelector('[aria-label="Código do produto"]') as HTMLInputElement | null)
        ?.value === "",
    undefined,
    { timeout: 30_000 },
  )
}

async function until(condition: () => boolean, limitMs: number): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error("condition not met in time")
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

void describe("the upload queue, in Chromium", () => {
  let browser: Browser
  let app: WebServer
  const closing: { close(): Promise<void> }[] = []

  before(async () => {
    app = await serveApp()
    // Playwright answers CORS preflights itself while it intercepts requests, so these tests
    // stop intercepting once at the login; instead every address but loopback (which Chromium
    // never sends to a proxy) goes to a proxy where nothing listens.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--proxy-server=http://127.0.0.1:9",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-gpu",
      ],
    })
  })
  after(async () => {
    await browser?.close()
    await app?.close()
    for (const server of closing) await server.close()
  })

  const referenceServer = async () => {
    const api = await startReferenceServer()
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
    const proxy: FaultProxy = await proxyTo(api)
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    await uninterrupted(context)
    await context.addInitScript(countSuccessMessages, sent)
    await page.evaluate(countSuccessMessages, sent)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()

    proxy.faults = [
      "dropMidBody",
      "answer503",
      "dropAfterStored",
      "stall",
      "pass",
      "dropAfterStored",
      "answer503",
      "dropMidBody",
    ]
    const codes = Array.from({ length: 8 }, (_, i) => `produto-${i + 1}`)
    for (const code of codes.slice(0, 6)) await capture(page, code)
    proxy.down = true
    for (const code of codes.slice(6)) await capture(page, code)
    await page
      .getByText(/fotos? aguardando envio/)
      .filter({ visible: true })
      .waitFor()
    await screenshot(page, "outbox-waiting")

    // The app closed and opened again while photos wait and the server is away.
    await page.reload()
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const backAt = Date.now()
    proxy.down = false

    await until(
      () => new Set(storedPictures(api).map((p) => p.registro)).size === codes.length,
      120_000,
    )
    const drainMs = Date.now() - backAt
    const stored = storedPictures(api)
    assert.deepEqual(stored.map((p) => p.registro).sort(), [...codes].sort(), "each photo once")
    assert.equal(new Set(stored.map((p) => p.key)).size, codes.length, "one key a photo")

    const login = page.getByText("Tente Novamente")
    if (await login.isVisible()) await login.click()
    await logInAsAna(page)
    await page.getByText("Foto do produto").waitFor()
    const queueLine = page.getByText(/aguardando envio|não puderam? ser enviadas?/)
    assert.equal(await queueLine.filter({ visible: true }).count(), 0, "the queue is empty")
    const successes = await page.evaluate(
      () => (globalThis as { successMessages?: number }).successMessages ?? 0,
    )
    assert.ok(successes <= stored.length, "no success claimed for a photo not stored")
    console.log(
      `fault run: ${codes.length} captures, ${stored.length} pictures stored, ` +
        `${stored.length - new Set(stored.map((p) => p.registro)).size} duplicates, ` +
        `drained ${drainMs} ms after the server came back; uploads seen: ${proxy.seen.join(", ")}`,
    )
  })
})
