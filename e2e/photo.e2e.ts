import assert from "node:assert/strict"
import { mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import type { Browser } from "playwright-core"
import { PNG } from "pngjs"

import { uprightQuadrants } from "./fixtures/make_fixtures"
import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import { barcodeVideo } from "./support/barcode_video"
import { launchBrowser, screenshot, smallScreens } from "./support/browser"
import { openLoginAt, press } from "./support/login"
import { logInAsAna, reachLogin } from "./support/road"
import { snackBar } from "./support/server_configuration"
import { namedFunctionsInPage } from "./support/web_pieces"
import type { WebServer } from "../scripts/web_server"

const photoFile = join(__dirname, "fixtures", "portrait-orientation-6.jpg")
/** The fixture's upright size: its smaller side is larger than the upload's 512. */
const uprightPhoto = { width: 600, height: 800 }
const barcode = "7891234567895"
const red = "rgb(244, 67, 54)"

interface StoredPicture {
  id: number
  Ordem_Menu: number
  Ordem_Filial: number
  Ordem_Usuario: number
  Registro: string
  width: number
  height: number
  url: string
}

/** Keeps count, in the page, of the picture blob URLs made and not yet revoked. */
function countLivePictureUrls(): void {
  const live = new Set<string>()
  const create = URL.createObjectURL.bind(URL)
  const revoke = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object)
    if (object instanceof Blob && object.type.startsWith("image/")) live.add(url)
    return url
  }
  URL.revokeObjectURL = (url: string) => {
    live.delete(url)
    revoke(url)
  }
  Object.assign(globalThis, { livePictureUrls: live })
}

const close = (rgb: readonly number[], expected: readonly number[]) =>
  rgb.every((channel, index) => Math.abs(channel - expected[index]) < 32)

void describe("the photo workflow, in Chromium against the reference server", () => {
  let browser: Browser
  let app: WebServer
  let api: ReferenceServer

  before(async () => {
    app = await serveApp()
    api = await startReferenceServer(app)
    const camera = await barcodeVideo(barcode, mkdtempSync(join(tmpdir(), "tarvo-camera-")))
    browser = await launchBrowser({ fakeCameraFile: camera })
  })
  after(async () => {
    await browser?.close()
    await app?.close()
    await api?.close()
  })

  void it("goes from a fresh install to an uploaded photo, and reads a barcode", async () => {
    const { page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)

    await page.getByText("Foto do produto").click()
    const field = page.getByLabel("Código do produto", { exact: true })
    await field.waitFor()
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
      "Código do produto",
      "the code field has the focus on open",
    )
    await field.fill(" 789123 ")
    await screenshot(page, "photo-code")
    await page.evaluate(namedFunctionsInPage)
    await page.evaluate(countLivePictureUrls)

    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await page.getByLabel("Quadrado", { exact: true }).click()
    await screenshot(page, "photo-cropper")
    await page.getByLabel("Confirmar", { exact: true }).click()

    await page.getByText("Foto enviada com sucesso").waitFor({ timeout: 30_000 })
    await screenshot(page, "photo-sent")
    assert.equal(await field.inputValue(), "", "the field empties after an accepted upload")
    assert.deepEqual(
      await page.evaluate(() => [
        ...(globalThis as { livePictureUrls?: Set<string> }).livePictureUrls!,
      ]),
      [],
      "the photo, the cropper's pictures and the cropped file are freed",
    )

    const pictures = await (await api.office()).getJson<StoredPicture[]>("/api/pictures")
    assert.equal(pictures.length, 1)
    const [stored] = pictures
    assert.deepEqual(
      [stored.Ordem_Menu, stored.Ordem_Filial, stored.Ordem_Usuario, stored.Registro],
      [1, 1, 1, " 789123 "],
    )
    const file = Buffer.from(await (await (await api.office()).fetch(stored.url)).arrayBuffer())
    const png = PNG.sync.read(file)
    assert.deepEqual([png.width, png.height], [stored.width, stored.height])
    assert.equal(
      Math.min(png.width, png.height),
      Math.min(512, uprightPhoto.width, uprightPhoto.height),
    )
    assert.ok(Math.abs(png.width - png.height) <= 1, "the square preset gives a square")
    const at = (x: number, y: number) => {
      const offset = (Math.floor(y * png.height) * png.width + Math.floor(x * png.width)) * 4
      return [...png.data.subarray(offset, offset + 3)]
    }
    const corners = {
      topLeft: at(0.1, 0.1),
      topRight: at(0.9, 0.1),
      bottomLeft: at(0.1, 0.9),
      bottomRight: at(0.9, 0.9),
    }
    for (const [corner, expected] of Object.entries(uprightQuadrants)) {
      const seen = corners[corner as keyof typeof corners]
      assert.ok(close(seen, expected), `upright: ${corner} is ${seen.join(",")}`)
    }

    await field.fill("123")
    await page.getByLabel("Ler código de barras", { exact: true }).click()
    await page.waitForFunction(
      (expected) =>
        (document.querySelector('[aria-label="Código do produto"]') as HTMLInputElement | null)
          ?.value === expected,
      barcode,
      { timeout: 30_000 },
    )
    await screenshot(page, "photo-barcode")
  })

  void it("keeps a code typed before the scanner when the camera cannot be used in it", async () => {
    const withoutCamera = await launchBrowser()
    try {
      const { page } = await reachLogin(withoutCamera, app.url, api.address)
      await logInAsAna(page)
      await page.getByText("Foto do produto").click()
      const field = page.getByLabel("Código do produto", { exact: true })
      await field.click()
      await page.keyboard.type("789123")

      await page.getByLabel("Ler código de barras", { exact: true }).click()

      assert.equal(await snackBar(page, "Câmera não disponível neste aparelho"), red)
      await page.getByText("Aponte a câmera para o código de barras").waitFor({ state: "detached" })
      assert.equal(await field.inputValue(), "789123")
    } finally {
      await withoutCamera.close()
    }
  })

  void it("shows the photo upright and turned, and adds up two drags in a row of the crop frame and of a corner", async () => {
    const { page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await page.getByLabel("Código do produto", { exact: true }).fill("555")
    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()

    const frame = page.getByTestId("crop-frame")
    const corner = page.getByTestId("crop-bottomRight")
    await page.getByLabel("Confirmar", { exact: true }).and(page.locator(":enabled")).waitFor()
    const boxOf = async () => (await frame.boundingBox())!
    /** A mouse drag from the middle of the element, in small steps as a hand moves. */
    const dragBy = async (part: typeof frame, dx: number, dy: number) => {
      const box = (await part.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      await page.mouse.move(x + dx, y + dy, { steps: 8 })
      await page.mouse.up()
    }

    /** The colour in the middle of each quarter of the frame, as the screen shows it. */
    const shownQuadrants = async () => {
      const box = await boxOf()
      const shot = PNG.sync.read(await page.screenshot({ clip: box }))
      const at = (x: number, y: number) => {
        const offset = (Math.floor(y * shot.height) * shot.width + Math.floor(x * shot.width)) * 4
        return [...shot.data.subarray(offset, offset + 3)]
      }
      return {
        topLeft: at(0.25, 0.3),
        topRight: at(0.75, 0.3),
        bottomLeft: at(0.25, 0.7),
        bottomRight: at(0.75, 0.7),
      }
    }
    const expectShown = (
      seen: Record<keyof typeof uprightQuadrants, number[]>,
      expected: Record<keyof typeof uprightQuadrants, readonly number[]>,
    ) => {
      for (const [corner, colour] of Object.entries(expected)) {
        const shown = seen[corner as keyof typeof seen]
        assert.ok(close(shown, colour), `shown: ${corner} is ${shown.join(",")}`)
      }
    }
    expectShown(await shownQuadrants(), uprightQuadrants)
    await page.getByLabel("Girar no sentido horário", { exact: true }).click()
    // A quarter turn clockwise brings the upright left side to the top.
    expectShown(await shownQuadrants(), {
      topLeft: uprightQuadrants.bottomLeft,
      topRight: uprightQuadrants.topLeft,
      bottomLeft: uprightQuadrants.bottomRight,
      bottomRight: uprightQuadrants.topRight,
    })
    await page.getByLabel("Girar", { exact: true }).click()

    // A wide frame, with room above and below it.
    await page.getByLabel("16:9", { exact: true }).click()
    // Each drag must carry the frame as far as the one before it, from where that one left it.
    const opened = await boxOf()
    await dragBy(frame, 0, -12)
    const once = await boxOf()
    await dragBy(frame, 0, -12)
    const twice = await boxOf()
    const firstMove = opened.y - once.y
    assert.ok(firstMove > 8, `the first drag moved the frame by ${firstMove}`)
    assert.ok(Math.abs(once.y - twice.y - firstMove) <= 1, `then by ${once.y - twice.y}`)
    assert.ok(Math.abs(twice.height - opened.height) <= 1, "a move keeps the frame's size")

    await dragBy(corner, -20, -10)
    const narrowed = await boxOf()
    await dragBy(corner, -20, -10)
    const narrowedTwice = await boxOf()
    const firstWidth = twice.width - narrowed.width
    const firstHeight = twice.height - narrowed.height
    assert.ok(
      firstWidth > 15 && firstHeight > 6,
      `first corner drag: ${firstWidth} × ${firstHeight}`,
    )
    assert.ok(
      Math.abs(narrowed.width - narrowedTwice.width - firstWidth) <= 1 &&
        Math.abs(narrowed.height - narrowedTwice.height - firstHeight) <= 1,
      `second corner drag: ${narrowed.width - narrowedTwice.width} × ${narrowed.height - narrowedTwice.height}`,
    )
    assert.ok(Math.abs(narrowedTwice.x - twice.x) <= 1, "the opposite corner stays")
    assert.ok(Math.abs(narrowedTwice.y - twice.y) <= 1, "the opposite corner stays")
  })

  for (const device of smallScreens) {
    void it(`uploads the code typed after pressing the field, ${device.name}`, async () => {
      const { context, page } = await openLoginAt(
        browser,
        app.url,
        { address: api.address, description: "Servidor de teste" },
        undefined,
        device,
      )
      await page.getByText("Entrar", { exact: true }).waitFor({ timeout: 10_000 })
      await logInAsAna(page)
      await press(page.getByText("Foto do produto"), device)
      const field = page.getByLabel("Código do produto", { exact: true })
      await press(field, device)
      const code = device.touch ? "toque 42" : "mouse 42"
      await page.keyboard.type(code)
      assert.equal(await field.inputValue(), code)

      const chooser = page.waitForEvent("filechooser")
      await press(page.getByLabel("Galeria", { exact: true }), device)
      await (await chooser).setFiles(photoFile)
      await press(page.getByLabel("Confirmar", { exact: true }), device)
      await page.getByText("Foto enviada com sucesso").waitFor({ timeout: 30_000 })
      const pictures = await (await api.office()).getJson<StoredPicture[]>("/api/pictures")
      assert.ok(pictures.some((picture) => picture.Registro === code))
      await context.close()
    })
  }

  void it("keeps the frame and its handles 48 points from the screen's sides at 360 × 640, even dragged at them", async () => {
    const device = smallScreens[1]
    const { context, page } = await openLoginAt(
      browser,
      app.url,
      { address: api.address, description: "Servidor de teste" },
      undefined,
      device,
    )
    await page.getByText("Entrar", { exact: true }).waitFor({ timeout: 10_000 })
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await page.getByLabel("Código do produto", { exact: true }).fill("bordas")
    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByLabel("Confirmar", { exact: true }).and(page.locator(":enabled")).waitFor()

    const parts = [
      "crop-frame",
      "crop-topLeft",
      "crop-topRight",
      "crop-bottomLeft",
      "crop-bottomRight",
    ]
    const outside = async (when: string) => {
      const found: string[] = []
      for (const part of parts) {
        const box = (await page.getByTestId(part).boundingBox())!
        if (box.x < 48 - 0.5 || box.x + box.width > device.viewport.width - 48 + 0.5) {
          found.push(
            `${when}: ${part} spans ${box.x.toFixed(1)} to ${(box.x + box.width).toFixed(1)}`,
          )
        }
      }
      return found
    }
    /** A mouse drag from the middle of the part to a point at the screen's side. */
    const dragTo = async (part: string, x: number) => {
      const box = (await page.getByTestId(part).boundingBox())!
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + box.width / 2, y)
      await page.mouse.down()
      await page.mouse.move(x, y, { steps: 8 })
      await page.mouse.up()
    }

    const failures = await outside("opened")
    await page.getByLabel("Original", { exact: true }).click()
    failures.push(...(await outside("original")))
    await dragTo("crop-topLeft", 150)
    await dragTo("crop-frame", 2)
    failures.push(...(await outside("frame dragged to the left side")))
    await dragTo("crop-topRight", device.viewport.width - 2)
    failures.push(...(await outside("corner dragged to the right side")))
    await screenshot(page, "cropper-edges")
    assert.deepEqual(failures, [])
    await context.close()
  })

  void it("asks before a camera photo is left, by the cancel and by the browser's back", async () => {
    const { context, page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    const codeField = page.getByLabel("Código do produto", { exact: true })
    await codeField.click()
    await page.keyboard.type("câmera 7")
    const before = (await (await api.office()).getJson<unknown[]>("/api/pictures")).length

    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Câmera", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByLabel("Confirmar", { exact: true }).and(page.locator(":enabled")).waitFor()
    const question = page.getByText("Descartar esta foto?")

    await page.getByLabel("Cancelar", { exact: true }).click()
    await question.waitFor()
    await page.getByRole("button", { name: "Cancelar", exact: true }).last().click()
    await question.waitFor({ state: "detached" })
    assert.ok(await page.getByText("Editar Imagem").isVisible())

    await page.goBack()
    await question.waitFor()
    await page.getByRole("button", { name: "Descartar", exact: true }).click()
    await page.getByText("Editar Imagem").waitFor({ state: "detached" })
    assert.equal(await codeField.inputValue(), "câmera 7")
    await page.waitForTimeout(500)
    const after = (await (await api.office()).getJson<unknown[]>("/api/pictures")).length
    assert.equal(after, before)
    await context.close()
  })

  void it("starts as usual after a reload in the cropper: the page's photo is gone with it", async () => {
    const { context, page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await page.getByLabel("Código do produto", { exact: true }).fill("recarga")
    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Câmera", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByLabel("Confirmar", { exact: true }).and(page.locator(":enabled")).waitFor()

    await page.reload()
    await page.getByText("Entrar", { exact: true }).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(500)
    assert.equal(await page.getByText("Editar Imagem").count(), 0)
    assert.equal(await page.getByText(/Não foi possível/).count(), 0)
    await context.close()
  })

  void it("two quick taps on Galeria open one file chooser", async () => {
    const { context, page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await page.getByLabel("Código do produto", { exact: true }).click()
    await page.keyboard.type("dois toques")
    let choosers = 0
    page.on("filechooser", () => (choosers += 1))
    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click({ clickCount: 2, delay: 30 })
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await page.waitForTimeout(500)
    assert.equal(choosers, 1)
    await context.close()
  })

  void it("Escape leaves the cropper as its cancel does: nothing is sent", async () => {
    const { context, page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    const codeField = page.getByLabel("Código do produto", { exact: true })
    await codeField.click()
    await page.keyboard.type("esc 1")
    const before = (await (await api.office()).getJson<unknown[]>("/api/pictures")).length

    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).click()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await page.keyboard.press("Escape")
    await page.getByText("Editar Imagem").waitFor({ state: "detached" })
    assert.equal(await codeField.inputValue(), "esc 1")
    await page.waitForTimeout(500)
    const after = (await (await api.office()).getJson<unknown[]>("/api/pictures")).length
    assert.equal(after, before)
    await context.close()
  })

  void it("the browser's back steps back as the phone's back key does", async () => {
    const { context, page } = await reachLogin(browser, app.url, api.address)
    await logInAsAna(page)
    const home = page.getByRole("button", { name: "Atualizar" })
    const codeField = page.getByLabel("Código do produto", { exact: true })

    await page.getByText("Foto do produto").click()
    await codeField.waitFor()
    await page.goBack()
    await codeField.waitFor({ state: "detached" })
    assert.ok(await home.isVisible())

    await page.getByRole("button", { name: "Voltar" }).click()
    await page.getByText("Entrar", { exact: true }).waitFor()
    await page.goBack()
    await page.getByText("Entrar", { exact: true }).waitFor({ state: "detached" })
    assert.ok(await home.isVisible())

    // The home menu is the only screen left: the phone would close the app.
    await page.goBack()
    await page.waitForURL("about:blank")
    await context.close()
  })
})
