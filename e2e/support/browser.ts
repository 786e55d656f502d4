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

/** A fresh profile (a fresh install of the web app) whose every non-loopback request is aborted. */
export async function newInstallation(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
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
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true })
}
