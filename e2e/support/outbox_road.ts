import { join } from "node:path"

import Database from "better-sqlite3"
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core"

import type { ReferenceServer } from "./api_server"
import { chromiumPath, screenshot } from "./browser"
import type { FaultProxy, UploadFault } from "./fault_proxy"
import { logInAsAna, reachLogin } from "./road"

const photoFile = join(__dirname, "..", "fixtures", "portrait-orientation-6.jpg")
export const sent = "Foto enviada com sucesso"

/** What the reference server holds: each picture's code and the key it came with, if any. */
export function storedPictures(api: ReferenceServer): { registro: string; key: string | null }[] {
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
export const uninterrupted = (context: BrowserContext) => context.unroute("**/*")

/**
 * One capture from the gallery as a person makes it, up to the cropper's confirmation; then it
 * waits for the field to empty, or with `refusedWith` for that message (the code stays).
 */
export async function capture(page: Page, code: string, refusedWith?: string): Promise<void> {
  const field = page.getByLabel("Código do produto", { exact: true })
  await field.click()
  await field.fill(code)
  const chooser = page.waitForEvent("filechooser")
  await page.getByLabel("Galeria", { exact: true }).click()
  await (await chooser).setFiles(photoFile)
  await page.getByText("Editar Imagem").waitFor()
  await page.getByLabel("Confirmar", { exact: true }).click()
  if (refusedWith !== undefined) {
    await page.getByText(refusedWith).last().waitFor({ timeout: 30_000 })
    await page.getByText(refusedWith).last().waitFor({ state: "hidden", timeout: 30_000 })
    return
  }
  // The field empties once the photo is sent or safe in the queue.
  await page.waitForFunction(
    () =>
      (document.querySelector('[aria-label="Código do produto"]') as HTMLInputElement | null)
        ?.value === "",
    undefined,
    { timeout: 30_000 },
  )
}

/** Polls until the condition holds; fails after the limit, naming what it waited for. */
export async function until(
  condition: () => boolean,
  waitedFor: string,
  limitMs: number,
): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs)
      throw new Error(`waited ${limitMs} ms for ${waitedFor}, in vain`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Chromium for the queue's tests. Playwright answers CORS preflights itself while it intercepts
 * requests, so these tests stop intercepting once at the login; instead every address but
 * loopback (which Chromium never sends to a proxy) goes to a proxy where nothing listens.
 */
export const launchUninterceptedBrowser = (): Promise<Browser> =>
  chromium.launch({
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

/** The faults of a fault run's uploads, over and over: drops, a stall, 503s. */
const faultCycle: UploadFault[] = [
  "dropMidBody",
  "answer503",
  "dropAfterStored",
  "stall",
  "pass",
  "dropAfterStored",
  "answer503",
  "dropMidBody",
]

export interface FaultRun {
  codes: string[]
  stored: { registro: string; key: string | null }[]
  /** From the server's return until the last photo was stored. */
  drainMs: number
  /** Success messages that came on screen. */
  successes: number
  /** Whether the queue lines are gone from the home menu at the end. */
  queueEmpty: boolean
  seen: UploadFault[]
}

/**
 * Many captures while the proxy drops connections mid-body, cuts them after the server stored
 * the photo, stalls answers and answers 503; the last quarter while the server is down, then the
 * page reloaded while photos wait, and the server back.
 */
export async function faultRun(
  browser: Browser,
  appUrl: string,
  api: ReferenceServer,
  proxy: FaultProxy,
  captures: number,
): Promise<FaultRun> {
  const { page, context } = await reachLogin(browser, appUrl, proxy.address)
  await uninterrupted(context)
  await context.addInitScript(countSuccessMessages, sent)
  await page.evaluate(countSuccessMessages, sent)
  await logInAsAna(page)
  await page.getByText("Foto do produto").click()

  proxy.faults = Array.from({ length: captures }, (_, i) => faultCycle[i % faultCycle.length])
  const codes = Array.from({ length: captures }, (_, i) => `produto-${i + 1}`)
  const whileDown = Math.max(1, Math.floor(captures / 4))
  for (const code of codes.slice(0, captures - whileDown)) await capture(page, code)
  proxy.down = true
  for (const code of codes.slice(captures - whileDown)) await capture(page, code)
  const line = page.getByText(/fotos? aguardando envio/).filter({ visible: true })
  await line.waitFor()
  await screenshot(page, "outbox-waiting")
  // The queue screen, as the person sees it while the server is away.
  await line.click()
  await page.getByText("Fila de envio").waitFor()
  const last = codes[captures - 1]
  await page.getByLabel(`Foto do código ${last}`, { exact: true }).waitFor()
  await page.getByText("Sem conexão com a API", { exact: true }).first().waitFor()
  await screenshot(page, "outbox-screen")
  await page.getByLabel("Voltar", { exact: true }).filter({ visible: true }).click()

  // The app closed and opened again while photos wait and the server is away.
  await page.reload()
  // Started again without the server: its test fails at the login, the queue has had its try.
  await page.getByText("Tente Novamente").waitFor({ timeout: 30_000 })
  const backAt = Date.now()
  proxy.down = false

  await until(
    () => new Set(storedPictures(api).map((p) => p.registro)).size === codes.length,
    "every photo stored at the server",
    180_000,
  )
  const drainMs = Date.now() - backAt
  const stored = storedPictures(api)

  const retry = page.getByText("Tente Novamente")
  if (await retry.isVisible()) await retry.click()
  await logInAsAna(page)
  await page.getByText("Foto do produto").waitFor()
  const queueLine = page.getByText(/aguardando envio|não puderam? ser enviadas?/)
  const queueEmpty = (await queueLine.filter({ visible: true }).count()) === 0
  const successes = await page.evaluate(
    () => (globalThis as { successMessages?: number }).successMessages ?? 0,
  )
  await context.close()
  return { codes, stored, drainMs, successes, queueEmpty, seen: proxy.seen }
}
