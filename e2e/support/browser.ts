import { execFileSync } from "node:child_process"
import { existsSync, mkdirSync } from "node:fs"
import { join, resolve } from "node:path"

import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
} from "playwright-core"

export const artifactsDir = resolve(__dirname, "..", "artifacts")

/** Chromium from CHROMIUM_PATH or from PATH; these tests never download a browser. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH")
}

export interface LaunchExtras {
  /** A .y4m or .mjpeg file that the browser's fake camera plays. */
  fakeCameraFile?: string
}

export async function launchBrowser(extras: LaunchExtras = {}): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--disable-gpu",
  ]
  if (extras.fakeCameraFile) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${extras.fakeCameraFile}`,
    )
  }
  const options: LaunchOptions = { executablePath: chromiumPath(), headless: true, args }
  return chromium.launch(options)
}

const isLoopback = (url: string): boolean => {
  const { protocol, hostname } = new URL(url)
  if (protocol === "data:" || protocol === "blob:") return true
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]"
}

/** How a person reaches the app: the screen's size, and a finger or a mouse. */
export interface Device {
  viewport: { width: number; height: number }
  /** A touch screen (a phone's browser) instead of a mouse. */
  touch: boolean
}

/** A small phone's screen, with a finger and with a mouse. */
export const smallScreens: readonly (Device & { name: string })[] = [
  { name: "touch at 360 × 640", viewport: { width: 360, height: 640 }, touch: true },
  { name: "mouse at 360 × 640", viewport: { width: 360, height: 640 }, touch: false },
]

const defaultDevice: Device = { viewport: { width: 412, height: 860 }, touch: false }

/** A fresh profile (a fresh install of the web app) whose every non-loopback request is aborted. */
export async function newInstallation(
  browser: Browser,
  device: Device = defaultDevice,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: device.viewport,
    hasTouch: device.touch,
    isMobile: device.touch,
    locale: "pt-BR",
    permissions: ["camera"],
  })
  await context.route("**/*", (route) =>
    isLoopback(route.request().url()) ? route.continue() : route.abort("blockedbyclient"),
  )
  return context
}

/** Saves what a person would see, for a look after the run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true })
  // A dialog fades in: the picture is of it once drawn whole, not half seen through.
  await page
    .waitForFunction(
      () => {
        const surface = document.querySelector('[data-testid="modal-surface"]')
        for (let at = surface; at; at = at.parentElement) {
          if (getComputedStyle(at).opacity !== "1") return false
        }
        return true
      },
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true })
}
