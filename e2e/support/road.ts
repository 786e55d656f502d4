import type { Page } from "playwright-core"

/** The steps of a person's first run, from a fresh install to the home menu. */

/** On the server configuration screen: adds the server and waits for its confirmation. */
export async function configureServer(
  page: Page,
  address: string,
  description: string,
): Promise<void> {
  const [ip, port] = address.split(":")
  await page.getByLabel("Adicionar servidor").click()
  await page.getByLabel("IP", { exact: true }).fill(ip)
  await page.getByLabel("Porta", { exact: true }).fill(port)
  await page.getByLabel("Descrição", { exact: true }).fill(description)
  await page.getByRole("button", { name: "Adicionar", exact: true }).click()
  await page.getByText("Rede inserida com sucesso").waitFor()
}

/** From the server configuration screen to the login for the saved server. */
export async function chooseServer(page: Page, description: string): Promise<void> {
  await page.getByLabel("Selecionar servidor").click()
  await page.getByText(description, { exact: true }).click()
}

/** On the login screen: branch, employee and password, then "Entrar"; waits for the menu. */
export async function logIn(
  page: Page,
  filial: string,
  usuario: string,
  senha: string,
): Promise<void> {
  await page.getByLabel("Filial", { exact: true }).fill(filial)
  await page.getByLabel("Usuário", { exact: true }).fill(usuario)
  await page.getByLabel("Senha", { exact: true }).fill(senha)
  await page.getByRole("button", { name: "Entrar", exact: true }).click()
  await page.getByLabel("Atualizar").waitFor()
}

/** The whole first run: configure the server, choose it, log in as Ana at Loja Centro. */
export async function reachHomeMenu(page: Page, appUrl: string, apiAddress: string) {
  await page.goto(appUrl)
  await configureServer(page, apiAddress, "Servidor de teste")
  await chooseServer(page, "Servidor de teste")
  await logIn(page, "1", "100", "ana123")
}
