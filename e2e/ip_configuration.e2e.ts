import assert from "node:assert/strict"
import { mkdtempSync, rmSync } from "node:fs"
import { createServer, type AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import type { Browser, Page } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./support/api_server"
import { serveApp } from "./support/app"
import {
  launchBrowser,
  newInstallation,
  screenshot,
  smallScreens,
  type Device,
} from "./support/browser"
import { writeCameraVideo } from "./support/fake_camera"
import { loginFormOf, press } from "./support/login"
import {
  addServer,
  chooseServer,
  dragCard,
  field,
  instruction,
  snackBar,
} from "./support/server_configuration"
import type { WebServer } from "../scripts/web_server"

const green = "rgb(76, 175, 80)"
const orange = "rgb(255, 152, 0)"
const red = "rgb(244, 67, 54)"

describe("server configuration", () => {
  let api: ReferenceServer
  let app: WebServer
  let browser: Browser
  let apiPort: string
  const videos = mkdtempSync(join(tmpdir(), "tarvo-camera-"))

  before(async () => {
    app = await serveApp()
    api = await startReferenceServer(app)
    apiPort = api.address.split(":")[1]
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await app?.close()
    await api?.close()
    rmSync(videos, { recursive: true, force: true })
  })

  const freshStart = async (on: Browser = browser, device?: Device): Promise<Page> => {
    const page = await (await newInstallation(on, device)).newPage()
    await page.goto(app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    return page
  }
  const adicionar = (page: Page) => page.getByRole("button", { name: "Adicionar", exact: true })

  it("adds, edits, tests and deletes servers, then chooses one and lands on the login", async () => {
    const page = await freshStart()
    await screenshot(page, "ip-empty")

    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await page.getByText("Digite uma descrição").waitFor()
    assert.equal(await page.getByText("Digite o IP corretamente").count(), 0)
    assert.equal(await page.getByText("Digite a Porta corretamente").count(), 0)
    assert.ok(await adicionar(page).isDisabled())

    await field(page, "IP").fill("127.0.0")
    await field(page, "Porta").fill("80")
    await page.getByText("Digite o IP corretamente").waitFor()
    await page.getByText("Digite a Porta corretamente").waitFor()
    await screenshot(page, "ip-dialog-errors")

    await field(page, "IP").fill("127.0.0.1")
    await page.getByText("Digite o IP corretamente").waitFor({ state: "detached" })
    await field(page, "Porta").fill(apiPort)
    await page.getByText("Digite a Porta corretamente").waitFor({ state: "detached" })
    assert.ok(await adicionar(page).isDisabled(), "no description yet")
    await field(page, "Descrição").fill("Loja Centro")
    await page.getByText("Digite uma descrição").waitFor({ state: "detached" })
    assert.ok(await adicionar(page).isEnabled())
    await adicionar(page).click()

    assert.equal(await snackBar(page, "Rede inserida com sucesso"), green)
    await page.getByText("Loja Centro", { exact: true }).waitFor()
    await field(page, "IP").waitFor({ state: "detached" })

    // A refused save keeps the dialog open, its message above it.
    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await field(page, "IP").fill("127.0.0.1")
    await field(page, "Porta").fill("9999")
    await field(page, "Descrição").fill("Depósito")
    await adicionar(page).click()
    assert.equal(await snackBar(page, "O IP 127.0.0.1 já existe na base"), orange)
    await screenshot(page, "ip-refused-over-dialog")
    assert.equal(await field(page, "Descrição").inputValue(), "Depósito")
    await field(page, "IP").fill("127.0.0.2")
    await adicionar(page).click()
    await page.getByText("Depósito", { exact: true }).waitFor()
    await field(page, "IP").waitFor({ state: "detached" })

    await page.getByRole("button", { name: "Editar servidor" }).first().click()
    assert.equal(await field(page, "IP").inputValue(), "127.0.0.1")
    assert.equal(await field(page, "Porta").inputValue(), apiPort)
    await field(page, "Descrição").fill("Loja Matriz")
    await page.getByRole("button", { name: "Alterar", exact: true }).click()
    assert.equal(await snackBar(page, "Rede atualizada com sucesso"), green)
    await page.getByText("Loja Matriz", { exact: true }).waitFor()
    assert.equal(await page.getByText("Loja Centro", { exact: true }).count(), 0)

    // The answer takes the place of the first message at once: nothing waits behind it.
    await page.getByRole("button", { name: "Testar conexão" }).first().click()
    assert.equal(await snackBar(page, "API funcionando normalmente no endereço digitado."), green)
    assert.deepEqual(await page.getByRole("alert").allTextContents(), [
      "API funcionando normalmente no endereço digitado.",
    ])
    await screenshot(page, "ip-tested")

    await dragCard(page, "Depósito", 300)
    await page.waitForTimeout(500)
    assert.equal(
      await page.getByText("Depósito", { exact: true }).count(),
      1,
      "left to right keeps it",
    )
    await dragCard(page, "Depósito", -300)
    assert.equal(await snackBar(page, "Rede deletada com sucesso"), green)
    await page.getByText("Depósito", { exact: true }).waitFor({ state: "detached" })
    await page.getByText("Loja Matriz", { exact: true }).waitFor()
    await screenshot(page, "ip-after-delete")

    await page.getByRole("button", { name: "Selecionar servidor" }).click()
    await page.getByRole("button", { name: "API" }).waitFor()
    await screenshot(page, "network")
    await page.getByRole("button", { name: "Loja Matriz", exact: true }).click()
    await loginFormOf(page, "Loja Matriz")
    await screenshot(page, "network-chosen")
    await page.context().close()
  })

  for (const device of smallScreens) {
    it(`adds a server by pressing each field and typing, ${device.name}`, async () => {
      const page = await freshStart(browser, device)
      await press(page.getByRole("button", { name: "Adicionar servidor" }), device)
      for (const [label, typed] of [
        ["IP", "127.0.0.1"],
        ["Porta", apiPort],
        ["Descrição", "Loja Centro"],
      ] as const) {
        await press(field(page, label), device)
        await page.keyboard.type(typed)
        assert.equal(await field(page, label).inputValue(), typed)
      }
      await press(adicionar(page), device)
      assert.equal(await snackBar(page, "Rede inserida com sucesso"), green)
      await page.getByText("Loja Centro", { exact: true }).waitFor()
      await page.context().close()
    })
  }

  it("centres each field's label on the top of its outline, typed in or not", async () => {
    const page = await freshStart()
    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await field(page, "IP").waitFor()
    await field(page, "Porta").click()
    await page.keyboard.type("8080")
    for (const label of ["IP", "Porta", "Descrição"] as const) {
      const text = await page.getByText(label, { exact: true }).boundingBox()
      const box = await field(page, label).evaluate((input) => {
        // The outline is drawn by a bordered layer beside the input, under a common parent.
        let outline: Element = input
        for (let node = input.parentElement; node && outline === input; node = node.parentElement) {
          outline =
            [...node.children].find((child) => getComputedStyle(child).borderTopWidth !== "0px") ??
            input
        }
        const { x, y, width } = outline.getBoundingClientRect()
        return { x, y, width }
      })
      assert.ok(text, `the label ${label} is shown`)
      const centre = text.x + text.width / 2
      assert.ok(
        Math.abs(centre - (box.x + box.width / 2)) < 1.5,
        `${label}: label centred at ${centre}, field from ${box.x} to ${box.x + box.width}`,
      )
      assert.ok(
        text.y < box.y && text.y + text.height > box.y,
        `${label}: label on the top edge of the outline`,
      )
    }
    await screenshot(page, "ip-dialog-labels")
  })

  it("works from the keyboard: focus into the dialog and back, Enter adds, Escape closes", async () => {
    const activeLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null)
    const page = await freshStart()
    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await page.getByText("Digite uma descrição").waitFor()
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "IP")
    await page.keyboard.press("Escape")
    await field(page, "IP").waitFor({ state: "detached" })
    assert.equal(await activeLabel(), "Adicionar servidor")

    await page.keyboard.press("Enter")
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "IP")
    await page.keyboard.type("127.0.0.1")
    await page.keyboard.press("Tab")
    assert.equal(await activeLabel(), "Porta")
    await page.keyboard.type(apiPort)
    await field(page, "Descrição").click()
    await page.keyboard.press("Enter")
    await page.waitForTimeout(300)
    assert.equal(await page.getByText("Rede inserida com sucesso").count(), 0, "no description")
    await page.keyboard.type("Loja Centro")
    await page.keyboard.press("Enter")
    assert.equal(await snackBar(page, "Rede inserida com sucesso"), green)
    await field(page, "IP").waitFor({ state: "detached" })
    await page.getByText("Loja Centro", { exact: true }).waitFor()
    await page.context().close()
  })

  it("shows only the red message when the server takes the connection but never answers", async () => {
    const silent = createServer((socket) => socket.resume())
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve))
    const { port } = silent.address() as AddressInfo
    try {
      const page = await freshStart()
      await addServer(page, { ip: "127.0.0.1", port: String(port), description: "Mudo" })
      await snackBar(page, "Rede inserida com sucesso")
      await page.getByText("Rede inserida com sucesso").waitFor({ state: "detached" })
      await page.getByRole("button", { name: "Testar conexão" }).click()
      assert.equal(await snackBar(page, "API não funcionando no endereço digitado."), red)
      assert.equal(
        await page
          .getByText("Verificando se API esta funcionando no IP e Porta digitados.")
          .count(),
        0,
      )
      await page.context().close()
    } finally {
      silent.close()
    }
  })

  it("fills the IP and port fields from a QR code seen by the camera", async () => {
    const video = join(videos, "address.y4m")
    writeCameraVideo(video, api.address)
    const withCamera = await launchBrowser({ fakeCameraFile: video })
    try {
      const page = await freshStart(withCamera)
      await page.getByRole("button", { name: "Adicionar servidor" }).click()
      // The dialog moves the focus into its IP field once drawn; a fill before that could end
      // up there.
      await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "IP")
      await field(page, "Descrição").fill("Depósito")
      await page.getByRole("button", { name: "Ler QRCode" }).click()

      await page.waitForFunction(
        () => (document.querySelector("input[aria-label='IP']") as HTMLInputElement)?.value,
        undefined,
        { timeout: 15_000 },
      )
      assert.equal(await field(page, "IP").inputValue(), "127.0.0.1")
      assert.equal(await field(page, "Porta").inputValue(), apiPort)
      assert.equal(await field(page, "Descrição").inputValue(), "Depósito")
      assert.ok(await adicionar(page).isEnabled())
      await screenshot(page, "ip-qr-filled")
    } finally {
      await withCamera.close()
    }
  })

  it("leaves the fields alone when the scanner is cancelled or no camera is there", async () => {
    const video = join(videos, "blank.y4m")
    writeCameraVideo(video)
    const withCamera = await launchBrowser({ fakeCameraFile: video })
    try {
      const page = await freshStart(withCamera)
      await page.getByRole("button", { name: "Adicionar servidor" }).click()
      await field(page, "IP").fill("10.1.1.1")
      await page.getByRole("button", { name: "Ler QRCode" }).click()
      await page.getByText("Aponte a câmera para o QR Code").waitFor()
      // The camera's picture is on show.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll("video")).some((video) => video.readyState >= 2),
      )
      await screenshot(page, "scanner")
      await page.getByRole("button", { name: "Cancel" }).click()
      await field(page, "IP").waitFor()
      assert.equal(await field(page, "IP").inputValue(), "10.1.1.1")

      await page.getByRole("button", { name: "Ler QRCode" }).click()
      await page.getByText("Aponte a câmera para o QR Code").waitFor()
      await page.keyboard.press("Escape")
      await field(page, "IP").waitFor()
      assert.equal(await page.getByText("Aponte a câmera para o QR Code").count(), 0)
      assert.equal(await field(page, "IP").inputValue(), "10.1.1.1")
    } finally {
      await withCamera.close()
    }

    const page = await freshStart()
    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await field(page, "IP").fill("10.1.1.1")
    await page.getByRole("button", { name: "Ler QRCode" }).click()
    assert.equal(await snackBar(page, "Câmera não disponível neste aparelho"), red)
    await field(page, "IP").waitFor()
    assert.equal(await field(page, "IP").inputValue(), "10.1.1.1")
    await page.context().close()
  })

  it("on the browser's back: leaves the app before a server was chosen, else opens the login", async () => {
    const first = await freshStart()
    await first.goBack()
    await first.waitForURL("about:blank")
    await first.context().close()

    const page = await freshStart()
    await addServer(page, { ip: "127.0.0.1", port: apiPort, description: "Loja Centro" })
    await addServer(page, { ip: "127.0.0.2", port: "9999", description: "Depósito" })
    await chooseServer(page, "Loja Centro")
    await loginFormOf(page, "Loja Centro")

    await page.reload()
    await page.getByRole("button", { name: "API" }).click({ timeout: 10_000 })
    await page.getByText(instruction).waitFor()
    await page.goBack()
    await loginFormOf(page, "Loja Centro")
    assert.equal(await page.getByText(instruction).count(), 0)
    await page.context().close()
  })
})
