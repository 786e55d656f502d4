import { chromium, type CDPSession, type Page } from "playwright-core"

import { withExif } from "../e2e/fixtures/make_fixtures"
import type { UploadPieces } from "../e2e/pages/upload_pieces"
import { chromiumPath, newInstallation } from "../e2e/support/browser"
import { namedFunctionsInPage, servePieces } from "../e2e/support/web_pieces"
import { cameraPhoto } from "./support/camera_photo"

/**
 * The upload's compression in headless Chromium, in the web build's own bundle: a 12-megapixel
 * camera JPEG (4000 × 3000 stored, EXIF orientation 6 as a phone stores a portrait photo) from
 * the file to the form body ready (upright, reduced, PNG, Base64, URL-encoded form), beside the
 * canvas alone decoding the same JPEG and encoding the reduced PNG. Also run on the PNG that the
 * cropper hands over when the whole photo is kept: already at the upload's size, sent as it is.
 */
declare const uploadPieces: UploadPieces

const rounds = 7

interface Sample {
  ms: number
  heapMb: number
  pngBytes: number
}

/** Puts a file into the page as a blob URL, as the file input and the cropper hand them over. */
const asBlobUrl = (page: Page, bytes: Buffer, type: string): Promise<string> =>
  page.evaluate(
    ({ base64, type }) => {
      const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
      return URL.createObjectURL(new Blob([data], { type }))
    },
    { base64: bytes.toString("base64"), type },
  )

/**
 * One timed run in the page. The JavaScript heap is read through the DevTools protocol between
 * the page's tasks while the run goes on, and once more before the run's results are dropped.
 */
async function run(
  page: Page,
  session: CDPSession,
  path: "app" | "baseline",
  uri: string,
): Promise<Sample> {
  await session.send("HeapProfiler.collectGarbage")
  const heap = async () => (await session.send("Runtime.getHeapUsage")).usedSize
  const before = await heap()
  let peak = before
  let running = true
  const sampling = (async () => {
    while (running) peak = Math.max(peak, await heap())
  })()
  const timed = await page.evaluate(
    async ({ path, uri }) => {
      const kept = globalThis as unknown as { lastRun?: unknown }
      const started = performance.now()
      if (path === "app") {
        const foto = await uploadPieces.compressToPng(uri, uploadPieces.uploadCompression)
        const body = uploadPieces.encodeForm([
          ["Ordem_Menu", "1"],
          ["Ordem_Filial", "1"],
          ["Ordem_Usuario", "1"],
          ["Registro", "789123"],
          ["Foto", foto],
        ])
        const ms = performance.now() - started
        kept.lastRun = [foto, body]
        return { ms, pngBytes: Math.floor((foto.length * 3) / 4) }
      }
      const photo = await createImageBitmap(await (await fetch(uri)).blob())
      const target = uploadPieces.reducedSize(photo, { width: 512, height: 512 })
      const canvas = document.createElement("canvas")
      canvas.width = target.width
      canvas.height = target.height
      const draw = canvas.getContext("2d")!
      draw.imageSmoothingQuality = "high"
      draw.drawImage(photo, 0, 0, target.width, target.height)
      photo.close()
      const png = await new Promise<Blob>((done) =>
        canvas.toBlob((made) => done(made!), "image/png"),
      )
      const ms = performance.now() - started
      kept.lastRun = png
      return { ms, pngBytes: png.size }
    },
    { path, uri },
  )
  running = false
  await sampling
  peak = Math.max(peak, await heap())
  await page.evaluate(() => delete (globalThis as unknown as { lastRun?: unknown }).lastRun)
  return { ...timed, heapMb: (peak - before) / 2 ** 20 }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function compare(page: Page, session: CDPSession, name: string, uri: string): Promise<void> {
  await run(page, session, "app", uri)
  await run(page, session, "baseline", uri)
  const app: Sample[] = []
  const baseline: Sample[] = []
  for (let round = 0; round < rounds; round += 1) {
    app.push(await run(page, session, "app", uri))
    baseline.push(await run(page, session, "baseline", uri))
  }
  const appMs = median(app.map((sample) => sample.ms))
  const baseMs = median(baseline.map((sample) => sample.ms))
  const appHeap = Math.max(...app.map((sample) => sample.heapMb))
  const baseHeap = Math.max(...baseline.map((sample) => sample.heapMb))
  console.log(`\n${name} (median of ${rounds} runs each)`)
  console.log(
    `  app, file to form body ready: ${appMs.toFixed(0)} ms, peak JS heap +${appHeap.toFixed(1)} MB, PNG ${(app[0].pngBytes / 1024).toFixed(0)} KB`,
  )
  console.log(
    `  canvas alone, decode + reduced PNG: ${baseMs.toFixed(0)} ms, peak JS heap +${baseHeap.toFixed(1)} MB, PNG ${(baseline[0].pngBytes / 1024).toFixed(0)} KB`,
  )
  console.log(
    `  time ratio ${(appMs / baseMs).toFixed(2)} × the baseline (the canvas alone in the same page: createImageBitmap, one drawImage at the reduced size, toBlob as PNG; the app also reads the PNG as Base64 and makes the form body; target 1.5 ×); JS heap ${(appHeap - baseHeap).toFixed(1)} MB over it (the Base64 text and the form body)`,
  )
}

async function main() {
  const pieces = await servePieces()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
    ],
  })
  try {
    const page = await (await newInstallation(browser)).newPage()
    await page.addInitScript(namedFunctionsInPage)
    await page.goto(pieces.url)
    await page.waitForFunction(() => "uploadPieces" in globalThis)
    const session = await page.context().newCDPSession(page)

    const drawing = Date.now()
    const jpeg = withExif(await cameraPhoto(page), 6)
    console.log(`(photo drawn in ${((Date.now() - drawing) / 1000).toFixed(1)} s)`)
    console.log(
      `camera JPEG: 4000 × 3000 stored, orientation 6, ${(jpeg.length / 2 ** 20).toFixed(1)} MB`,
    )
    await compare(
      page,
      session,
      "12-megapixel camera JPEG",
      await asBlobUrl(page, jpeg, "image/jpeg"),
    )

    const croppedPng = await page.evaluate(
      async (photo) => {
        const picture = await uploadPieces.openPicture(photo)
        const whole = uploadPieces.withPreset(
          uploadPieces.initialCropState(picture.size),
          "original",
        )
        const { minWidth, minHeight } = uploadPieces.uploadCompression
        const cut = await uploadPieces.cutPicture(picture, uploadPieces.cutPlan(whole), {
          width: minWidth,
          height: minHeight,
        })
        uploadPieces.releasePicture(picture)
        return cut.uri
      },
      await asBlobUrl(page, jpeg, "image/jpeg"),
    )
    await compare(page, session, "the cropper's PNG of the whole photo (512 × 683)", croppedPng)
  } finally {
    await browser.close()
    await pieces.close()
  }
}

void main()
