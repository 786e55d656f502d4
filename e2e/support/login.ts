import type { Browser, BrowserContext, Locator, Page } from "playwright-core"

import { newInstallation, type Device } from "./browser"
import { addServer, chooseServer, instruction } from "./server_configuration"

export interface LoginServer {
  /** ip:port, as the app's users type it. */
  address: string
  description: string
}

/**
 * A fresh installation led to the login screen of the given server as a person gets there: the
 * server is added on the server configuration screen and chosen on the server selection
 * screen, which stores it as the current server and opens its login.
 */
export async function openLoginAt(
  browser: Browser,
  appUrl: string,
  server: LoginServer,
  /** Runs just before the login opens (routes to install, for example). */
  beforeLogin?: (context: BrowserContext) => Promise<unknown>,
  device?: Device,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newInstallation(browser, device)
  const page = await context.newPage()
  await page.goto(appUrl)
  await page.getByText(instruction).waitFor({ timeout: 10_000 })
  const [ip, port] = server.address.split(":")
  await addServer(page, { ip, port, description: server.description })
  await beforeLogin?.(context)
  await chooseServer(page, server.description)
  return { context, page }
}

/** Every entry of the page's localStorage, as one text. */
export const localStorageText = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.stringify({ ...localStorage }))

/**
 * Waits for the login form opened for the server of this description: the form shows only when
 * that server answered its test, and its "Rede" box names the server.
 */
export async function loginFormOf(page: Page, description: string): Promise<void> {
  await page.getByText("Entrar", { exact: true }).waitFor({ timeout: 10_000 })
  await page.getByText(description, { exact: true }).waitFor()
}

/** Presses an element as the device does: a tap on a touch screen, a click with a mouse. */
export async function press(target: Locator, device: Device): Promise<void> {
  if (device.touch) await target.tap()
  else await target.click()
}
