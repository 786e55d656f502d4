import type { Page } from "playwright-core"

export interface ServerEntry {
  ip: string
  port: string
  description: string
}

/** The texts the server configuration screen shows, as a person reads them. */
export const instruction = /^Para prosseguir, preencha os campos/

export const field = (page: Page, label: "IP" | "Porta" | "Descrição") =>
  page.getByRole("textbox", { name: label, exact: true })

/** Waits for the one message on show to be `text` and gives its background colour. */
export async function snackBar(page: Page, text: string, timeout = 10_000): Promise<string> {
  const bar = page.getByRole("alert").filter({ hasText: text })
  await bar.waitFor({ timeout })
  return bar.evaluate((element) => getComputedStyle(element).backgroundColor)
}

/** Adds a server with the orange button and the dialog, as a person would. */
export async function addServer(page: Page, server: ServerEntry): Promise<void> {
  await page.getByRole("button", { name: "Adicionar servidor" }).click()
  await field(page, "IP").fill(server.ip)
  await field(page, "Porta").fill(server.port)
  await field(page, "Descrição").fill(server.description)
  await page.getByRole("button", { name: "Adicionar", exact: true }).click()
  // The floating buttons rise above the message once it shows: wait for both to settle.
  await page.getByRole("alert").filter({ hasText: "Rede inserida com sucesso" }).waitFor()
  await page.getByText(server.description, { exact: true }).waitFor()
  await field(page, "IP").waitFor({ state: "detached" })
}

/** Drags the card that shows `text` sideways by `distance` pixels (negative: to the left). */
export async function dragCard(page: Page, text: string, distance: number): Promise<void> {
  const box = await page.getByText(text, { exact: true }).boundingBox()
  if (!box) throw new Error(`no card shows ${text}`)
  const startX = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  const steps = 20
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(startX + (distance * step) / steps, y)
  }
  await page.mouse.up()
}

/** From the server configuration screen, chooses a saved server on the server selection screen. */
export async function chooseServer(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Selecionar servidor" }).click()
  await page.getByRole("button", { name: "API" }).waitFor()
  await page.getByRole("button", { name, exact: true }).click()
}
