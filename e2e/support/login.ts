import type { Browser, BrowserContext, Page } from "playwright-core"

import { newInstallation } from "./browser"

export interface LoginServer {
  /** ip:port, as the app's users type it. */
  address: string
  description: string
}

/** The web build's preference entries: each key behind the app's prefix, each value as JSON. */
const preferenceEntries = (server: LoginServer): [string, string][] => [
  ["tarvo.Servidor", JSON.stringify(server.address)],
  ["tarvo.Descricao", JSON.stringify(server.description)],
  ["tarvo.Executado", JSON.stringify(true)],
]

/**
 * A fresh installation whose current server is the given one, started at its login screen.
 * The preferences name the server before the app loads; the saved-server list lives in the
 * browser's private file system, so the server is added once through the server configuration
 * screen, and the next start routes to the login of that only saved server.
 */
export async function openLoginAt(
  browser: Browser,
  appUrl: string,
  server: LoginServer,
  /** Runs before the start that leads to the login (routes to install, for example). */
  beforeLogin?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newInstallation(browser)
  await context.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, preferenceEntries(server))
  const page = await context.newPage()
  await page.goto(appUrl)
  const [ip, port] = server.address.split(":")
  await page.getByLabel("IP", { exact: true }).fill(ip)
  await page.getByLabel("Porta", { exact: true }).fill(port)
  await page.getByLabel("Descrição", { exact: true }).fill(server.description)
  await page.getByRole("button", { name: "Adicionar", exact: true }).click()
  await page.getByText("Rede inserida com sucesso").waitFor()
  await beforeLogin?.(context)
  await page.reload()
  return { context, page }
}

/** Every entry of the page's localStorage, as one text. */
export const localStorageText = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.stringify({ ...localStorage }))
