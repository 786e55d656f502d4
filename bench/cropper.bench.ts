import { execFileSync } from "node:child_process"
import { resolve } from "node:path"

import type { Page } from "playwright-core"

import { withExif } from "../e2e/fixtures/make_fixtures"
import { startReferenceServer } from "../e2e/support/api_server"
import { serveApp } from "../e2e/support/app"
import { launchBrowser } from "../e2e/support/browser"
import { logInAsAna, reachLogin } from "../e2e/support/road"
import { namedFunctionsInPage } from "../e2e/support/web_pieces"
import { cameraPhoto } from "./support/camera_photo"

/**
 * A 12-megapixel camera photo (4000 × 3000 stored, EXIF orientation 6) through the web build in
 * headless Chromium, against the reference server: from the file handed to the picker to the
 * cropper showing the picture (its canvas painted), and from the press on "Confirmar" to the
 * upload request sent (by the browser's resource timing). Beside it, in the same page, the
 * bare canvas doing the same job: decode upright, cut the square frame at the upload's size,
 * encode the PNG. Every time is taken in the page's own clock.
 */
const rounds = 5
const root = resolve(__dirname, "..")

interface Sample {
  pickToShownMs: number
  confirmToRequestMs: number
}

/** Watches one capture in the page, from the file input's change to the upload request. */
async function watchCapture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { captureTiming: Promise<Sample> }
    target.captureTiming = new Promise<Sample>((done) => {
      let pickAt: number | undefined
      let shownAt: number | undefined
      let confirmAt: number | undefined
      const onChange = (event: Event) => {
        if ((event.target as HTMLInputElement).type === "file") pickAt = performance.now()
      }
      const onClick = (event: Event) => {
        const pressed = (event.target as Element).closest('[aria-label="Confirmar"]')
        if (pressed && shownAt !== undefined) confirmAt ??= performance.now()
      }
      document.addEventListener("change", onChange, { capture: true })
      document.addEventListener("click", onClick, { capture: true })
      const painted = () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="crop-area"] canvas')
        if (!canvas || canvas.width < 2) return false
        const middle = canvas
          .getContext("2d")!
          .getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data
        return middle[3] > 0
      }
      const frame = (now: number) => {
        if (pickAt !== undefined && shownAt === undefined && painted()) shownAt = now
        const sent = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith("/tarvoimagem/send/picture"))
          .at(-1)
        if (
          pickAt !== undefined &&
          shownAt !== undefined &&
          confirmAt !== undefined &&
          sent &&
          sent.startTime > confirmAt
        ) {
          document.removeEventListener("change", onChange, { capture: true })
          document.removeEventListener("click", onClick, { capture: true })
          done({ pickToShownMs: shownAt - pickAt, confirmToRequestMs: sent.startTime - confirmAt })
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  })
}

async function capture(page: Page, photo: Buffer): Promise<Sample> {
  await page.getByLabel("Código do produto", { exact: true }).fill("789123")
  await watchCapture(page)
  const chooser = page.waitForEvent("filechooser")
  await page.getByLabel("Galeria", { exact: true }).click()
  await (await chooser).setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: photo })
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="crop-area"] canvas')].some(
      (canvas) => canvas.width > 1,
    ),
  )
  await page.getByLabel("Confirmar", { exact: true }).and(page.locator(":enabled")).click()
  const sample = await page.evaluate(
    () => (window as unknown as { captureTiming: Promise<Sample> }).captureTiming,
  )
  await page.getByText("Foto enviada com sucesso").waitFor({ timeout: 30_000 })
  // The snack bar leaves before the next capture, so that each one waits for its own.
  await page.getByText("Foto enviada com sucesso").waitFor({ state: "detached", timeout: 30_000 })
  return sample
}

const baselineDescription =
  "the bare canvas in the same page: createImageBitmap (orientation from the image), one " +
  "drawImage of the square cut at 512 × 512, toBlob as PNG"

/** The bare canvas in the same page: decode upright, cut the square at 512 × 512, encode. */
const baseline = (page: Page, photo: Buffer): Promise<number> =>
  page.evaluate(async (base64) => {
    const file = new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], {
      type: "image/jpeg",
    })
    const started = performance.now()
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" })
    const side = Math.min(bitmap.width, bitmap.height)
    const canvas = document.createElement("canvas")
    canvas.width = 512
    canvas.height = 512
    const draw = canvas.getContext("2d")!
    draw.imageSmoothingQuality = "high"
    draw.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      512,
      512,
    )
    bitmap.close()
    await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), "image/png"))
    return performance.now() - started
  }, photo.toString("base64"))

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`

async function main() {
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "ignore" })
  const app = await serveApp()
  const api = await startReferenceServer(app)
  const browser = await launchBrowser()
  try {
    const { page } = await reachLogin(browser, app.url, api.address)
    await page.evaluate(namedFunctionsInPage)
    await logInAsAna(page)
    const photo = withExif(await cameraPhoto(page), 6)
    await page.evaluate(namedFunctionsInPage)
    await page.getByText("Foto do produto").click()

    await capture(page, photo)
    await baseline(page, photo)
    const samples: Sample[] = []
    const bare: number[] = []
    for (let round = 0; round < rounds; round += 1) {
      samples.push(await capture(page, photo))
      bare.push(await baseline(page, photo))
    }
    const shown = samples.map((sample) => sample.pickToShownMs)
    const sent = samples.map((sample) => sample.confirmToRequestMs)
    const total = samples.map((sample) => sample.pickToShownMs + sample.confirmToRequestMs)
    console.log(
      `12-megapixel camera JPEG (4000 × 3000 stored, orientation 6, ${(photo.length / 2 ** 20).toFixed(1)} MB), ` +
        `${rounds} captures after one warm-up, Chromium headless, web build`,
    )
    console.log(`  pick → cropper showing the picture: ${spread(shown)} (target 400 ms)`)
    console.log(`  "Confirmar" → upload request sent: ${spread(sent)}`)
    console.log(`  pick → request sent, without the person's time in the cropper: ${spread(total)}`)
    console.log(`  baseline, ${baselineDescription}: ${spread(bare)}`)
    console.log(
      `  pick → request sent: ${(median(total) / median(bare)).toFixed(2)} × the baseline ` +
        `(${baselineDescription}; target 2 ×, at most 2.5 ×). Besides the baseline's work the ` +
        `app draws the cropper, its PNG is read as Base64 and the request is sent`,
    )
  } finally {
    await browser.close()
    await app.close()
    await api.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
