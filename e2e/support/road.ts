import type { Browser, Page } from "playwright-core"

import { loginFormOf, openLoginAt } from "./login"

const serverDescription = "Servidor de teste"

/**
 * A person's first run up to the login form: a fresh install, the server added on the server
 * configuration screen and chosen on the selection screen.
 */
export async function reachLogin(browser: Browser, appUrl: string, apiAddress: string) {
  const opened = await openLoginAt(browser, appUrl, {
    address: apiAddress,
    description: serverDescription,
  })
  await loginFormOf(opened.page, serverDescription)
  return opened
}

const entry = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true })

/** Ana at Loja Centro, from the login form to the home menu. */
export async function logInAsAna(page: Page): Promise<void> {
  await entry(page, "Filial").fill("1")
  await entry(page, "Usuário").fill("100")
  await entry(page, "Senha").fill("ana123")
  await page.getByText("Entrar", { exact: true }).click()
  await page.getByRole("button", { name: "Atualizar" }).waitFor({ timeout: 15_000 })
}
