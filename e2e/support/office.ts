import type { Page } from "playwright-core"

import type { OfficeRole } from "../../server/src/database"
import { saveOfficeUser } from "../../server/src/office_users"
import { demoCompanyFile } from "../../server/src/server"
import { testOfficePassword } from "../../server/test/api"

let users = 0

/**
 * Opens a page of the office as a new user of the given role (manager by default): the office
 * leads to its sign-in form, where the name and password are typed as a person types them,
 * then back to the page. Gives the user's name.
 */
export async function signInToOffice(
  page: Page,
  server: { url: string; dataDir: string; database?: string },
  path = "/",
  role: OfficeRole = "manager",
): Promise<string> {
  const name = `escritorio${++users}`
  await saveOfficeUser({ dataDir: server.dataDir, database: server.database }, demoCompanyFile, {
    name,
    role,
    password: testOfficePassword,
  })
  await page.goto(`${server.url}${path}`)
  await page.getByRole("heading", { name: "Tarvo Imagens: entrar no escritório" }).waitFor()
  await page.getByRole("textbox", { name: "Usuário" }).click()
  await page.keyboard.type(name)
  await page.getByLabel("Senha").click()
  await page.keyboard.type(testOfficePassword)
  await Promise.all([
    page.waitForURL((url) => url.pathname !== "/entrar"),
    page.getByRole("button", { name: "Entrar" }).click(),
  ])
  return name
}
