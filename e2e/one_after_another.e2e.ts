import assert from "node:assert/strict"
import { createServer, type AddressInfo } from "node:net"
import { join } from "node:path"
import { describe, it } from "node:test"

import type { Locator, Page } from "playwright-core"

import { appAndServer } from "./support/app_and_server"
import { newInstallation, screenshot, type Device } from "./support/browser"
import { loginFormOf, openLoginAt } from "./support/login"
import { logInAsAna, reachLogin } from "./support/road"
import { addServer, chooseServer, instruction, snackBar } from "./support/server_configuration"
import { namedFunctionsInPage } from "./support/web_pieces"

const photoFile = join(__dirname, "fixtures", "portrait-orientation-6.jpg")
const codeLabel = "Código do produto"
const small: Device = { viewport: { width: 360, height: 640 }, touch: false }
const tall: Device = { viewport: { width: 412, height: 915 }, touch: false }
const large: Device = { viewport: { width: 1280, height: 800 }, touch: false }

type Box = { x: number; y: number; width: number; height: number }

const boxOf = async (target: Locator): Promise<Box> => {
  const box = await target.boundingBox()
  assert.ok(box, "on show")
  return box
}

const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height

/** The texts of the messages on show. */
const messagesOnShow = (page: Page): Promise<string[]> => page.getByRole("alert").allTextContents()

/** Waits until the code field has the focus, with this text and this much of it selected. */
const fieldReady = (page: Page, value: string, selected = 0) =>
  page.waitForFunction(
    ({ label, value, selected }) => {
      const field = document.activeElement
      return (
        field instanceof HTMLInputElement &&
        field.getAttribute("aria-label") === label &&
        field.value === value &&
        (field.selectionEnd ?? 0) - (field.selectionStart ?? 0) === selected
      )
    },
    { label: codeLabel, value, selected },
  )

describe("one product after another, and the first run", () => {
  const road = appAndServer()

  /** The product codes the server has stored, oldest first. */
  const storedCodes = async (): Promise<string[]> => {
    const office = await road.api.office()
    const pictures = await office.getJson<{ Registro: string }[]>("/api/pictures")
    return pictures.map((picture) => picture.Registro).reverse()
  }
  const waitForStored = async (code: string): Promise<void> => {
    for (let tries = 0; tries < 300 && !(await storedCodes()).includes(code); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    assert.ok((await storedCodes()).includes(code), `${code} stored`)
  }

  const openPicture = async (device?: Device) => {
    const { context, page } = await openLoginAt(
      road.browser,
      road.app.url,
      { address: road.api.address, description: "Servidor de teste" },
      undefined,
      device,
    )
    await loginFormOf(page, "Servidor de teste")
    await logInAsAna(page)
    await page.getByText("Foto do produto").click()
    await page.getByLabel(codeLabel, { exact: true }).waitFor()
    // The browser's file choosers are caught from now on: one that opens at once is not missed.
    page.on("filechooser", () => undefined)
    return { context, page }
  }

  /** The photo chosen in the file chooser that the capture opens, then the cropper's "Confirmar". */
  const cropAndConfirm = async (page: Page, capture: () => Promise<void>) => {
    const chooser = page.waitForEvent("filechooser")
    await capture()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await page.getByLabel("Confirmar", { exact: true }).click()
  }

  it("takes three products in a row from the keyboard, the code field never pressed between them", async () => {
    const { context, page } = await openPicture(tall)
    await fieldReady(page, "")

    await page.keyboard.press("Enter")
    await snackBar(page, "Informe o código do produto")
    await fieldReady(page, "")

    const codes = ["1001", "1002", "1003"].map((code) => `${code}-${Date.now()}`)
    for (const code of codes) {
      await page.keyboard.type(code)
      await cropAndConfirm(page, () => page.keyboard.press("Enter"))
      await waitForStored(code)
      await fieldReady(page, "")
    }
    await screenshot(page, "one-after-another-third-sent")
    assert.deepEqual((await storedCodes()).slice(-3), codes)
    await context.close()
  })

  it("keeps a code of any length, and selects a refused code whole so that the next one replaces it", async () => {
    const { context, page } = await openPicture()
    await fieldReady(page, "")
    const long = "7".repeat(300)
    await page.keyboard.type(long)
    await cropAndConfirm(page, () => page.keyboard.press("Enter"))

    await snackBar(page, "A API recusou a foto: Registro longo demais (máximo de 255 caracteres)")
    await fieldReady(page, long, long.length)
    await screenshot(page, "one-after-another-refused")

    const code = `789-${Date.now()}`
    await page.keyboard.type(code)
    assert.equal(await page.getByLabel(codeLabel, { exact: true }).inputValue(), code)
    await cropAndConfirm(page, () => page.keyboard.press("Enter"))
    await waitForStored(code)
    await fieldReady(page, "")
    await context.close()
  })

  it("shows a server test's answer at once in the place of the add message", async () => {
    const page = await (await newInstallation(road.browser)).newPage()
    await page.goto(road.app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    await page.evaluate(namedFunctionsInPage)
    // Each change of the messages on show: the texts that left and the texts that came.
    await page.evaluate(() => {
      const changes: { gone: string[]; came: string[] }[] = []
      const texts = (nodes: NodeList) =>
        [...nodes]
          .filter((node): node is Element => node instanceof Element)
          .flatMap((element) => [
            ...(element.matches('[role="alert"]') ? [element] : []),
            ...element.querySelectorAll('[role="alert"]'),
          ])
          .map((alert) => alert.textContent ?? "")
      new MutationObserver((records) => {
        const gone = records.flatMap((record) => texts(record.removedNodes))
        const came = records.flatMap((record) => texts(record.addedNodes))
        if (gone.length > 0 || came.length > 0) changes.push({ gone, came })
      }).observe(document.body, { childList: true, subtree: true })
      Object.assign(globalThis, { messageChanges: changes })
    })
    const [ip, port] = road.api.address.split(":")
    await addServer(page, { ip, port, description: "Servidor de teste" })

    await page.getByRole("button", { name: "Testar conexão" }).click()
    const answer = "API funcionando normalmente no endereço digitado."
    await snackBar(page, answer)

    const changes = (await page.evaluate(
      () => (globalThis as { messageChanges?: unknown }).messageChanges,
    )) as { gone: string[]; came: string[] }[]
    assert.deepEqual(
      changes.filter(({ came }) => came.length > 0).map(({ came }) => came),
      [["Rede inserida com sucesso"], [answer]],
      "nothing shows between the two",
    )
    assert.ok(
      changes.some(
        ({ gone, came }) => gone.includes("Rede inserida com sucesso") && came.includes(answer),
      ),
      "the answer takes the add message's place, before the add message's time is over",
    )
    assert.deepEqual(await messagesOnShow(page), [answer])
    await page.context().close()
  })

  it("leaves each screen's messages behind, and carries an upload's outcome to the next screen", async () => {
    const page = await (await newInstallation(road.browser)).newPage()
    page.on("filechooser", () => undefined)
    await page.goto(road.app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    const [ip, port] = road.api.address.split(":")
    await addServer(page, { ip, port, description: "Servidor de teste" })
    assert.deepEqual(await messagesOnShow(page), ["Rede inserida com sucesso"])

    await page.getByRole("button", { name: "Selecionar servidor" }).click()
    await page.getByRole("button", { name: "API" }).waitFor()
    assert.deepEqual(await messagesOnShow(page), [], "the add message stays behind")

    // A test answered after the person has moved on is not shown on the next screen.
    await page.getByRole("button", { name: "API" }).click()
    await page.getByText("Servidor de teste", { exact: true }).waitFor()
    let answerSent: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (answerSent = resolve))
    await page.route(`**/dazodururive`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700))
      await route.continue()
      answerSent()
    })
    await page.getByRole("button", { name: "Testar conexão" }).click()
    await page.getByRole("button", { name: "Selecionar servidor" }).click()
    await page.getByRole("button", { name: "API" }).waitFor()
    await answered
    await page.unroute(`**/dazodururive`)
    await page.getByRole("button", { name: "Servidor de teste", exact: true }).waitFor()
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    assert.deepEqual(await messagesOnShow(page), [], "the test's answer stays behind")

    await page.getByRole("button", { name: "Servidor de teste", exact: true }).click()
    await loginFormOf(page, "Servidor de teste")
    await page.getByText("Entrar", { exact: true }).click()
    await snackBar(page, "Adicione uma Filial")
    await logInAsAna(page)
    assert.deepEqual(await messagesOnShow(page), [], "no toast of the login on the home menu")

    // The upload is held until the person is back on the home menu.
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route("**/tarvoimagem/send/picture", async (route) => {
      await released
      await route.continue()
    })
    await page.getByText("Foto do produto").click()
    await page.getByLabel(codeLabel, { exact: true }).waitFor()
    const code = `456-${Date.now()}`
    await page.keyboard.type(code)
    await cropAndConfirm(page, () => page.getByLabel("Galeria", { exact: true }).click())
    await page.getByText("Editar Imagem").waitFor({ state: "detached" })
    await page.getByRole("button", { name: "Voltar" }).click()
    await page.getByRole("button", { name: "Atualizar" }).waitFor()
    release()

    await snackBar(page, "Foto enviada com sucesso")
    await screenshot(page, "one-after-another-outcome-on-home")
    await waitForStored(code)
    await page.context().close()
  })

  it("says on the first run where to press: the empty list, then the server selection", async () => {
    const page = await (await newInstallation(road.browser, small)).newPage()
    await page.goto(road.app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    const list = page.getByTestId("server-list")
    const empty = page.getByText("Nenhum servidor salvo. Toque em + para adicionar.")
    const hint = page.getByText("Toque aqui para escolher o servidor")
    const selection = page.getByRole("button", { name: "Selecionar servidor" })
    assert.ok(inside(await boxOf(empty), await boxOf(list)), "the empty list says it inside")
    assert.equal(await hint.count(), 0)
    await screenshot(page, "first-run-empty")

    const [ip, port] = road.api.address.split(":")
    await addServer(page, { ip, port, description: "Servidor de teste" })
    await hint.waitFor()
    assert.equal(await empty.count(), 0)
    const [hintBox, buttonBox, listBox] = await Promise.all([
      boxOf(hint),
      boxOf(selection),
      boxOf(list),
    ])
    assert.ok(hintBox.x >= buttonBox.x + buttonBox.width, "beside the button, to its right")
    assert.ok(
      hintBox.y < buttonBox.y + buttonBox.height && buttonBox.y < hintBox.y + hintBox.height,
      "on the button's level",
    )
    assert.ok(
      !overlap(buttonBox, listBox),
      "the button, risen above the message, clear of the list",
    )
    assert.ok(!overlap(hintBox, listBox), "the hint clear of the list")
    await screenshot(page, "first-run-hint")

    await chooseServer(page, "Servidor de teste")
    await loginFormOf(page, "Servidor de teste")
    await page.getByRole("button", { name: "API", exact: true }).click()
    await page.getByText("Servidor de teste", { exact: true }).waitFor()
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    assert.equal(await hint.count(), 0, "once chosen, no hint")
    await page.context().close()
  })

  it("keeps the server dialog a dialog's width at 1280 × 800, its backdrop named in Portuguese", async () => {
    const page = await (await newInstallation(road.browser, large)).newPage()
    await page.goto(road.app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    await page.getByRole("button", { name: "Adicionar servidor" }).click()
    await page.getByText("Digite uma descrição").waitFor()

    const dialog = await boxOf(page.getByTestId("modal-surface"))
    assert.ok(dialog.width <= 560 && dialog.width >= 400, `${dialog.width} px wide`)
    assert.ok(Math.abs(dialog.x + dialog.width / 2 - 640) <= 1, "centred")
    assert.equal(await page.getByTestId("modal-backdrop").getAttribute("aria-label"), "Fechar")
    await screenshot(page, "dialog-at-1280")
    await page.context().close()
  })

  for (const device of [small, large]) {
    const { width, height } = device.viewport
    it(`puts the login's toast over no field and not over the "Rede" box at ${width} × ${height}`, async () => {
      const { page } = await openLoginAt(
        road.browser,
        road.app.url,
        { address: road.api.address, description: "Servidor de teste" },
        undefined,
        device,
      )
      await loginFormOf(page, "Servidor de teste")
      await page.getByText("Entrar", { exact: true }).click()
      const toast = await boxOf(page.getByRole("alert").filter({ hasText: "Adicione uma Filial" }))

      const covered: string[] = []
      for (const input of await page.locator("input:visible").all()) {
        if (overlap(toast, await boxOf(input)))
          covered.push(`${await input.getAttribute("aria-label")}`)
      }
      const network = page.getByText("Rede", { exact: true }).locator("..")
      if (overlap(toast, await boxOf(network))) covered.push("Rede")
      for (const name of ["Selecionar servidor", "API"]) {
        if (overlap(toast, await boxOf(page.getByRole("button", { name, exact: true })))) {
          covered.push(name)
        }
      }
      assert.deepEqual(covered, [])
      await screenshot(page, `login-toast-${width}`)
      await page.context().close()
    })
  }

  it("lines up the hints under the login's error as a list, each dot on its hint's first line", async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise((resolve) => closed.close(resolve))
    const { page } = await openLoginAt(
      road.browser,
      road.app.url,
      { address: `127.0.0.1:${port}`, description: "Servidor desligado" },
      undefined,
      small,
    )
    await page.getByText("Tente Novamente").waitFor({ timeout: 40_000 })

    const items = page.getByRole("listitem")
    assert.equal(await items.count(), 3)
    const rows = await Promise.all(
      (await items.all()).map(async (item) => {
        const [dot, text] = await item.locator(":scope > div").all()
        return { dot: await boxOf(dot), text: await boxOf(text) }
      }),
    )
    const first = rows[0]
    for (const { dot, text } of rows) {
      assert.equal(dot.x, first.dot.x, "the dots in one column")
      assert.equal(text.x, first.text.x, "the hints in one column")
      assert.ok(Math.abs(dot.y - text.y) <= 1, "each dot on its hint's first line")
    }
    assert.ok(
      rows.some(({ dot, text }) => text.height > dot.height * 1.5),
      "a hint wraps at this width",
    )
    await screenshot(page, "login-error-hints")
    await page.context().close()
  })

  it("gives the home menu no empty heading", async () => {
    const { page } = await reachLogin(road.browser, road.app.url, road.api.address)
    await logInAsAna(page)
    const headings = await page
      .locator('h1, h2, h3, h4, h5, h6, [role="heading"]')
      .evaluateAll((found) => found.map((heading) => (heading.textContent ?? "").trim()))
    assert.deepEqual(
      headings.filter((text) => text === ""),
      [],
    )
    await page.context().close()
  })
})
