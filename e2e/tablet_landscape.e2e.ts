import assert from "node:assert/strict"
import { join } from "node:path"
import { describe, it } from "node:test"

import type { Locator, Page } from "playwright-core"

import { appAndServer } from "./support/app_and_server"
import { newInstallation, screenshot } from "./support/browser"
import { loginFormOf } from "./support/login"
import { logInAsAna } from "./support/road"
import { addServer, instruction } from "./support/server_configuration"

/** A 10-inch Android tablet held sideways: Android 16 ignores the portrait lock there. */
const landscape = { width: 1280, height: 800 }
const photoFile = join(__dirname, "fixtures", "portrait-orientation-6.jpg")

/**
 * The control is drawn whole inside the screen, where a finger can reach it without scrolling,
 * and nothing else (a floating button, say) lies over its middle or around it (points a round
 * button covers too).
 */
async function onScreen(control: Locator, name: string): Promise<void> {
  await control.waitFor()
  const box = await control.boundingBox()
  assert.ok(box, `${name} is drawn`)
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= landscape.width &&
      box.y + box.height <= landscape.height,
    `${name} lies inside the ${landscape.width}×${landscape.height} screen: ${JSON.stringify(box)}`,
  )
  const covered = await control.evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect()
    const [midX, midY] = [left + width / 2, top + height / 2]
    // The middle, near each end (where a field's text begins and ends) and towards each corner.
    const points = [
      [midX, midY],
      [left + 12, midY],
      [right - 12, midY],
      [midX, top + 6],
      [midX, bottom - 6],
      [left + width * 0.3, top + height * 0.3],
      [left + width * 0.7, top + height * 0.3],
      [left + width * 0.3, top + height * 0.7],
      [left + width * 0.7, top + height * 0.7],
    ]
    // Messages let touches through (pointer-events: none), so they never count here.
    return points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && !element.contains(hit) && !hit.contains(element)
    })
  })
  assert.deepEqual(covered, [], `nothing lies over ${name}`)
}

/** Nothing of the page reaches past the screen's right edge (no sideways scrolling). */
async function noSidewaysOverflow(page: Page, screenName: string): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= landscape.width, `${screenName} is ${width} px wide`)
}

void describe("the main screens on a tablet in landscape", () => {
  const road = appAndServer()

  void it("go from a fresh install to an uploaded photo at 1280 × 800", async () => {
    const context = await newInstallation(road.browser)
    const page = await context.newPage()
    await page.setViewportSize(landscape)
    await page.goto(road.app.url)

    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    await onScreen(page.getByRole("button", { name: "Adicionar servidor" }), "the add button")
    await onScreen(page.getByRole("button", { name: "Selecionar servidor" }), "the map button")
    await noSidewaysOverflow(page, "the server configuration screen")
    const [ip, port] = road.api.address.split(":")
    await addServer(page, { ip, port, description: "Loja Centro" })
    await screenshot(page, "landscape-ip-configuration")

    await page.getByRole("button", { name: "Selecionar servidor" }).click()
    await onScreen(page.getByRole("button", { name: "Loja Centro", exact: true }), "the server")
    await onScreen(page.getByRole("button", { name: "API" }), "the API button")
    await screenshot(page, "landscape-network")
    await page.getByRole("button", { name: "Loja Centro", exact: true }).click()

    await loginFormOf(page, "Loja Centro")
    for (const name of ["Filial", "Usuário", "Senha"]) {
      await onScreen(page.getByRole("textbox", { name, exact: true }), `the ${name} field`)
    }
    await onScreen(page.getByRole("button", { name: "Entrar" }), "Entrar")
    await noSidewaysOverflow(page, "the login screen")
    await screenshot(page, "landscape-login")
    await logInAsAna(page)

    await onScreen(page.getByText("Foto do produto"), "the menu card")
    await onScreen(page.getByRole("button", { name: "Atualizar" }), "the refresh button")
    await noSidewaysOverflow(page, "the home menu")
    await screenshot(page, "landscape-home")
    await page.getByText("Foto do produto").click()

    const field = page.getByLabel("Código do produto", { exact: true })
    for (const [control, name] of [
      [field, "the code field"],
      [page.getByLabel("Ler código de barras", { exact: true }), "the barcode button"],
      [page.getByLabel("Galeria", { exact: true }), "the gallery button"],
      [page.getByLabel("Câmera", { exact: true }), "the camera button"],
    ] as const) {
      await onScreen(control, name)
    }
    await noSidewaysOverflow(page, "the picture screen")
    await field.fill("789123")
    await screenshot(page, "landscape-picture")

    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await onScreen(page.getByLabel("Confirmar", { exact: true }), "the cropper's confirm")
    for (const name of ["Quadrado", "16:9", "Girar", "Restaurar", "Girar no sentido horário"]) {
      await onScreen(page.getByLabel(name, { exact: true }), `the cropper's ${name}`)
    }
    await screenshot(page, "landscape-cropper")
    await page.getByLabel("Confirmar", { exact: true }).click()

    await page.getByText("Foto enviada com sucesso").waitFor({ timeout: 30_000 })
    await context.close()
  })
})
