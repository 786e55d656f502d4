import assert from "node:assert/strict"
import { join } from "node:path"
import { describe, it } from "node:test"

import { appAndServer } from "./support/app_and_server"
import { seriousFindings, textsBehindDialog, type Finding } from "./support/axe"
import { newInstallation } from "./support/browser"
import { loginFormOf } from "./support/login"
import { logInAsAna } from "./support/road"
import { field, instruction } from "./support/server_configuration"

const photoFile = join(__dirname, "fixtures", "portrait-orientation-6.jpg")

/**
 * The message colours, kept as they are: white text on the red, orange and green of the
 * toasts and snack bars stays below the contrast minimum for its size.
 */
const messageColours = new Set(["#f44336", "#ff9800", "#4caf50"])

/** Low contrast of white text on a message colour, inside a toast or snack bar; nothing else. */
const knownException = (finding: Finding): boolean =>
  finding.rule === "color-contrast" &&
  finding.inMessage === true &&
  finding.foreground === "#ffffff" &&
  messageColours.has(finding.background ?? "")

/** The toolkits' own English names, which the app must neither show nor speak. */
const toolkitDefaults = new Set([
  "Close modal",
  "Close menu",
  "Close",
  "Close icon",
  "Back",
  "Go back",
  "search",
  "clear",
])

describe("accessibility, checked by axe-core", () => {
  const road = appAndServer()

  it("finds nothing serious on any main screen", async () => {
    const page = await (await newInstallation(road.browser)).newPage()
    const found: { screen: string; finding: Finding }[] = []
    const names = new Set<string>()
    const check = async (screen: string) => {
      for (const finding of await seriousFindings(page)) found.push({ screen, finding })
      const named = await page
        .locator("[aria-label]")
        .evaluateAll((elements) => elements.map((element) => element.getAttribute("aria-label")))
      for (const name of named) if (name) names.add(name)
    }

    await page.goto(road.app.url)
    await page.getByText("Tarvo Imagens").waitFor()
    await check("start")
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    await check("server configuration")
    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await page.getByText("Digite uma descrição").waitFor()
    await check("server dialog")
    assert.equal(await page.getByTestId("modal-backdrop").getAttribute("aria-label"), "Fechar")
    assert.deepEqual(await textsBehindDialog(page), [], "texts reached behind the server dialog")
    const [ip, port] = road.api.address.split(":")
    await field(page, "IP").fill(ip)
    await field(page, "Porta").fill(port)
    await field(page, "Descrição").fill("Servidor de teste")
    await page.getByRole("button", { name: "Adicionar", exact: true }).click()
    await page.getByRole("alert").filter({ hasText: "Rede inserida com sucesso" }).waitFor()
    await field(page, "IP").waitFor({ state: "detached" })
    await check("server configuration with a snack bar")

    await page.getByRole("button", { name: "Selecionar servidor" }).click()
    await page.getByRole("button", { name: "API" }).waitFor()
    await check("server selection")
    await page.getByRole("button", { name: "Servidor de teste", exact: true }).click()
    await loginFormOf(page, "Servidor de teste")
    await check("login")
    await page.getByText("Entrar", { exact: true }).click()
    await page.getByRole("alert").filter({ hasText: "Adicione uma Filial" }).waitFor()
    await check("login with a toast")
    await logInAsAna(page)
    await page.getByText("Foto do produto").waitFor()
    await check("home menu")

    await page.getByText("Foto do produto").click()
    await page.getByLabel("Código do produto", { exact: true }).waitFor()
    await check("picture")
    // The server refuses the upload's connection: the photo waits in the queue.
    await page.context().route("**/tarvoimagem/send/picture", (route) => route.abort("failed"))
    await page.getByLabel("Código do produto", { exact: true }).fill("123")
    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await page.getByRole("button", { name: "Quadrado" }).waitFor()
    await check("cropper")
    await page.getByLabel("Confirmar", { exact: true }).click()
    await page.getByRole("alert").filter({ hasText: "ficou na fila" }).waitFor({ timeout: 30_000 })
    await check("picture with a snack bar")
    await page
      .getByText(/fotos? aguardando envio/)
      .filter({ visible: true })
      .click()
    await page.getByText("Fila de envio").waitFor()
    await page.getByLabel("Foto do código 123", { exact: true }).waitFor()
    await check("upload queue")
    await page.getByRole("button", { name: "Descartar", exact: true }).click()
    await page.getByText("Descartar esta foto?", { exact: false }).waitFor()
    await check("upload queue's dialog")
    assert.deepEqual(await textsBehindDialog(page), [], "texts reached behind the queue's dialog")

    assert.deepEqual(
      found
        .filter(({ finding }) => !knownException(finding))
        .map(({ screen, finding }) => `${screen}: ${JSON.stringify(finding)}`),
      [],
      "serious or critical findings outside the known exceptions",
    )
    assert.deepEqual(
      [...names].filter((name) => toolkitDefaults.has(name)),
      [],
      "names left in the toolkits' English",
    )
    await page.context().close()
  })
})
