import assert from "node:assert/strict"
import { join } from "node:path"
import { describe, it } from "node:test"

import type { Page } from "playwright-core"

import { appAndServer } from "./support/app_and_server"
import { newInstallation, screenshot, smallScreens } from "./support/browser"
import { loginFormOf } from "./support/login"
import { logInAsAna } from "./support/road"
import { chooseServer, field, instruction } from "./support/server_configuration"

const device = smallScreens[0]
const photoFile = join(__dirname, "fixtures", "portrait-orientation-6.jpg")

/** Texts that the title block shows small on purpose, beside the product name. */
const decorative = new Set(["Versão 1.2.0"])

interface Measured {
  name: string
  width: number
  height: number
}

/** Every control on show that a finger presses, with its size on the screen. */
const controls = (page: Page): Promise<Measured[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="button"], button, input:not([disabled])')]
      .filter(
        (element) => element.offsetParent !== null && !element.closest('[aria-hidden="true"]'),
      )
      .map((element) => {
        const { width, height } = element.getBoundingClientRect()
        const name =
          element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName
        return { name, width: Math.round(width), height: Math.round(height) }
      }),
  )

/** Every text on show, with its font size in pixels. */
const texts = (page: Page): Promise<{ text: string; fontSize: number }[]> =>
  page.evaluate(() => {
    const found: { text: string; fontSize: number }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const text = node.textContent?.trim()
      if (!element || !text || element.offsetParent === null) continue
      if (element.closest('[aria-hidden="true"]')) continue
      found.push({ text, fontSize: parseFloat(getComputedStyle(element).fontSize) })
    }
    for (const input of document.querySelectorAll("input")) {
      if (input.offsetParent === null) continue
      found.push({
        text: input.getAttribute("aria-label") ?? "input",
        fontSize: parseFloat(getComputedStyle(input).fontSize),
      })
    }
    return found
  })

describe(`touch targets and texts, ${device.name}`, () => {
  const road = appAndServer()

  it("holds on every screen from a fresh install to the cropper", async () => {
    const page = await (await newInstallation(road.browser, device)).newPage()
    const failures: string[] = []
    const check = async (name: string) => {
      await screenshot(page, `small-${name}`)
      const small = (await controls(page)).filter((c) => c.width < 48 || c.height < 48)
      if (small.length) failures.push(`${name}: under 48 × 48: ${JSON.stringify(small)}`)
      const tiny = (await texts(page)).filter((t) => t.fontSize < 14 && !decorative.has(t.text))
      if (tiny.length) failures.push(`${name}: under 14 px: ${JSON.stringify(tiny)}`)
    }

    await page.goto(road.app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    await check("server-configuration")
    await page.getByRole("button", { name: "Adicionar servidor" }).tap()
    await page.getByText("Digite uma descrição").waitFor()
    await check("server-dialog")
    const [ip, port] = road.api.address.split(":")
    await field(page, "IP").fill(ip)
    await field(page, "Porta").fill(port)
    await field(page, "Descrição").fill("Servidor de teste")
    await page.getByRole("button", { name: "Adicionar", exact: true }).tap()
    await page.getByText("Servidor de teste", { exact: true }).waitFor()
    await field(page, "IP").waitFor({ state: "detached" })
    await check("server-list")

    await page.getByRole("button", { name: "Selecionar servidor" }).tap()
    await page.getByRole("button", { name: "API" }).waitFor()
    await check("server-selection")
    await page.getByRole("button", { name: "Servidor de teste", exact: true }).tap()
    await loginFormOf(page, "Servidor de teste")
    await check("login")
    await logInAsAna(page)
    await page.getByText("Foto do produto").waitFor()
    await check("home")
    await page.getByText("Foto do produto").tap()
    await page.getByLabel("Código do produto", { exact: true }).waitFor()
    await check("picture")
    await page.getByLabel("Código do produto", { exact: true }).fill("123")
    const chooser = page.waitForEvent("filechooser")
    await page.getByLabel("Galeria", { exact: true }).tap()
    await (await chooser).setFiles(photoFile)
    await page.getByText("Editar Imagem").waitFor()
    await page.getByRole("button", { name: "Quadrado" }).waitFor()
    await check("cropper")
    const presets = await page.evaluate(() =>
      ["Original", "Quadrado", "3:2", "4:3", "16:9"].map((name) => {
        const button = document.querySelector(`[aria-label="${name}"]`)!
        const text = [...button.querySelectorAll("*")].find((e) => e.textContent === name)!
        const [outer, inner] = [button, text].map((e) => e.getBoundingClientRect())
        return { name, fits: inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 }
      }),
    )
    assert.deepEqual(
      presets.filter((preset) => !preset.fits),
      [],
      "each preset's name fits its tab",
    )

    assert.deepEqual(failures, [])
    await page.context().close()
  })

  it("cuts no text of the login boxes off when the text is twice as large", async () => {
    const page = await (await newInstallation(road.browser, device)).newPage()
    await page.goto(road.app.url)
    await page.getByText(instruction).waitFor({ timeout: 10_000 })
    const [ip, port] = road.api.address.split(":")
    await page.getByRole("button", { name: "Adicionar servidor" }).tap()
    await field(page, "IP").fill(ip)
    await field(page, "Porta").fill(port)
    await field(page, "Descrição").fill("Servidor de teste")
    await page.getByRole("button", { name: "Adicionar", exact: true }).tap()
    await field(page, "IP").waitFor({ state: "detached" })
    await chooseServer(page, "Servidor de teste")
    await loginFormOf(page, "Servidor de teste")
    for (const [label, text] of [
      ["Filial", "10"],
      ["Usuário", "101"],
      ["Senha", "bruno"],
    ]) {
      await page.getByLabel(label, { exact: true }).fill(text)
    }

    // The phone's largest font scale: every text twice its size, the layout left to follow.
    const cut = await page.evaluate(() => {
      const inputs = [...document.querySelectorAll("input")]
      const before = inputs.map((input) => parseFloat(getComputedStyle(input).fontSize))
      for (const element of document.querySelectorAll<HTMLElement>("input, [dir]")) {
        const size = parseFloat(getComputedStyle(element).fontSize)
        element.style.fontSize = `${size * 2}px`
      }
      return inputs.flatMap((input, index) => {
        const style = getComputedStyle(input)
        if (parseFloat(style.fontSize) < before[index] * 1.9)
          return [`${input.ariaLabel} did not grow`]
        const line = document.createElement("span")
        line.textContent = "Ág"
        line.style.font = style.font
        document.body.append(line)
        const needed = line.getBoundingClientRect().height
        line.remove()
        const room =
          input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
        const box = input.parentElement!.getBoundingClientRect()
        const shown = input.getBoundingClientRect()
        const problems: string[] = []
        if (room + 0.5 < needed)
          problems.push(`${input.ariaLabel}: ${room} px for a ${needed} px line`)
        if (shown.bottom > box.bottom + 0.5 || shown.top < box.top - 0.5)
          problems.push(`${input.ariaLabel}: reaches out of its box`)
        return problems
      })
    })
    assert.deepEqual(cut, [])
    await screenshot(page, "small-login-large-text")
    await page.context().close()
  })
})
