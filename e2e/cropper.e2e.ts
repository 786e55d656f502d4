import assert from "node:assert/strict"
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import type { Browser, Page } from "playwright-core"
import { PNG } from "pngjs"

import { uprightQuadrants } from "./fixtures/make_fixtures"
import type { PickerOutcome, UploadPieces } from "./pages/upload_pieces"
import { launchBrowser, newInstallation } from "./support/browser"
import { namedFunctionsInPage, servePieces, type PiecesPage } from "./support/web_pieces"

type Rgb = readonly [number, number, number]
interface Quadrants {
  topLeft: Rgb
  topRight: Rgb
  bottomLeft: Rgb
  bottomRight: Rgb
}

declare const uploadPieces: UploadPieces
declare const pickerOutcome: PickerOutcome

const photo = readFileSync(join(__dirname, "fixtures", "portrait-orientation-6.jpg"))

/** The PNG's own size, read from its IHDR chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  assert.equal(png.subarray(12, 16).toString("latin1"), "IHDR")
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

function assertColours(seen: Quadrants, expected: Quadrants) {
  for (const corner of Object.keys(expected) as (keyof Quadrants)[]) {
    seen[corner].forEach((channel, index) =>
      assert.ok(
        Math.abs(channel - expected[corner][index]) < 24,
        `${corner}: ${seen[corner].join(",")} is not ${expected[corner].join(",")}`,
      ),
    )
  }
}

/** The colour in the middle of each quarter of an image that the page can load. */
const quadrantsOf = (page: Page, url: string): Promise<Quadrants> =>
  page.evaluate(async (source) => {
    const image = new Image()
    image.src = source
    await image.decode()
    const canvas = document.createElement("canvas")
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext("2d", { willReadFrequently: true })!
    context.drawImage(image, 0, 0)
    const at = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x * canvas.width, y * canvas.height, 1, 1).data
      return [r, g, b] as const
    }
    return {
      topLeft: at(0.25, 0.25),
      topRight: at(0.75, 0.25),
      bottomLeft: at(0.25, 0.75),
      bottomRight: at(0.75, 0.75),
    }
  }, url)

void describe("the cropper's and the upload's web pieces, as the web build bundles them", () => {
  let browser: Browser
  let pieces: PiecesPage
  let page: Page

  before(async () => {
    pieces = await servePieces()
    browser = await launchBrowser()
    page = await (await newInstallation(browser)).newPage()
    await page.addInitScript(namedFunctionsInPage)
    await page.goto(pieces.url)
    await page.waitForFunction(() => "uploadPieces" in globalThis)
    // The picked photo, as the browser's file input hands it over: a blob URL of the file.
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
      const file = new Blob([bytes], { type: "image/jpeg" })
      Object.assign(globalThis, { pickedUri: URL.createObjectURL(file) })
    }, photo.toString("base64"))
  })
  after(async () => {
    await browser?.close()
    await pieces?.close()
  })

  void it("picks from the browser's file input: the camera source asks for the rear camera", async () => {
    for (const [source, capture] of [
      ["camera", "environment"],
      ["gallery", null],
    ] as const) {
      const choosing = page.waitForEvent("filechooser")
      await page.getByRole("button", { name: source }).click()
      const chooser = await choosing
      assert.equal(await chooser.element().getAttribute("capture"), capture)
      await chooser.setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: photo })
      await page.waitForFunction(() => pickerOutcome.done)
      const picked = await page.evaluate(() => pickerOutcome.picked)
      assert.match(picked?.uri ?? "", /^blob:/)
      assert.deepEqual(
        { width: picked?.width, height: picked?.height },
        { width: 600, height: 800 },
      )
    }
  })

  void it("gives no picture when the file chooser is left without one", async () => {
    const choosing = page.waitForEvent("filechooser")
    await page.getByRole("button", { name: "gallery" }).click()
    await (await choosing).setFiles([])
    await page.waitForFunction(() => pickerOutcome.done)
    assert.equal(await page.evaluate(() => pickerOutcome.picked), undefined)
  })

  void it("compresses a portrait camera photo to an upright 512 × 683 PNG in one line of Base64", async () => {
    const base64 = await page.evaluate(() =>
      uploadPieces.compressToPng(
        (globalThis as unknown as { pickedUri: string }).pickedUri,
        uploadPieces.uploadCompression,
      ),
    )
    assert.match(base64, /^[A-Za-z0-9+/]+={0,2}$/)
    const png = Buffer.from(base64, "base64")
    assert.equal(png.toString("base64"), base64, "standard, padded Base64")
    assert.deepEqual(pngSize(png), { width: 512, height: 683 })
    assertColours(await quadrantsOf(page, `data:image/png;base64,${base64}`), uprightQuadrants)
  })

  void it("keeps a picture that is already small at its size", async () => {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement("canvas")
      canvas.width = 400
      canvas.height = 300
      canvas.getContext("2d")!.fillRect(0, 0, 400, 300)
      const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!)))
      return uploadPieces.compressToPng(URL.createObjectURL(blob), uploadPieces.uploadCompression)
    })
    assert.deepEqual(pngSize(Buffer.from(base64, "base64")), { width: 400, height: 300 })
  })

  // A frame over twice the upload's size is drawn straight from the photo: every pixel of it
  // must be averaged (columns of alternating black and white turn grey, none skipped), and the
  // turn must put each half where it belongs.
  void it("reduces a frame of over twice the upload's size from all its pixels, turned", async () => {
    const { width, height, top, bottom } = await page.evaluate(async () => {
      const p = uploadPieces
      const source = document.createElement("canvas")
      source.width = 2400
      source.height = 1600
      const drawing = source.getContext("2d")!
      drawing.fillStyle = "rgb(220, 30, 30)"
      drawing.fillRect(0, 0, 2400, 1600)
      drawing.fillStyle = "#fff"
      for (let x = 0; x < 1200; x += 2) drawing.fillRect(x, 0, 1, 1600)
      drawing.fillStyle = "#000"
      for (let x = 1; x < 1200; x += 2) drawing.fillRect(x, 0, 1, 1600)
      const blob = await new Promise<Blob>((done) => source.toBlob((made) => done(made!)))
      const picture = await p.openPicture(URL.createObjectURL(blob))
      const state = p.withPreset(p.turned(p.initialCropState(picture.size), 90), "original")
      const minimum = { width: p.uploadCompression.minWidth, height: p.uploadCompression.minHeight }
      const made = await p.cutPicture(picture, p.cutPlan(state), minimum)
      p.releasePicture(picture)
      const image = await createImageBitmap(await (await fetch(made.uri)).blob())
      const canvas = document.createElement("canvas")
      canvas.width = image.width
      canvas.height = image.height
      const reading = canvas.getContext("2d", { willReadFrequently: true })!
      reading.drawImage(image, 0, 0)
      const range = (y: number) => {
        const row = reading.getImageData(8, y, image.width - 16, 1).data
        const values = { red: [255, 0], green: [255, 0], blue: [255, 0] }
        for (let at = 0; at < row.length; at += 4) {
          for (const [index, channel] of (["red", "green", "blue"] as const).entries()) {
            values[channel][0] = Math.min(values[channel][0], row[at + index])
            values[channel][1] = Math.max(values[channel][1], row[at + index])
          }
        }
        return values
      }
      return {
        width: made.width,
        height: made.height,
        top: range(Math.round(image.height * 0.25)),
        bottom: range(Math.round(image.height * 0.75)),
      }
    })
    assert.deepEqual({ width, height }, { width: 512, height: 768 })
    // Turned clockwise, the striped left half is on top.
    for (const [low, high] of Object.values(top)) {
      assert.ok(low >= 112 && high <= 144, `the stripes are not averaged: ${low}–${high}`)
    }
    assert.deepEqual(bottom, { red: [220, 220], green: [30, 30], blue: [30, 30] })
  })

  /**
   * The cuts that the cropper and the upload made of the fixture before the cropper drew on a
   * canvas of its own (expo-image-manipulator's web version cut a full-size PNG, the upload's
   * canvas reduced it): the cropper's PNG must hold the same pixels, and the upload sends it as
   * it is.
   */
  const earlierCuts = [
    ["square", "the square it opens with", 512, 512],
    ["turned-90-3x2", "turned clockwise with a 3:2 frame", 767, 512],
    ["turned-270-original", "turned counter-clockwise, the whole photo", 683, 512],
    ["turned-180-small", "turned twice, a frame smaller than the upload's", 300, 200],
  ] as const
  for (const [name, description, width, height] of earlierCuts) {
    void it(`cuts the upright photo ${description} into the same pixels as before, at the upload's size`, async () => {
      const { cropped, type, cut, upload } = await page.evaluate(async (name) => {
        const p = uploadPieces
        const picture = await p.openPicture(
          (globalThis as unknown as { pickedUri: string }).pickedUri,
        )
        const opened = p.initialCropState(picture.size)
        const state = {
          square: opened,
          "turned-90-3x2": p.withPreset(p.turned(opened, 90), "3:2"),
          "turned-270-original": p.withPreset(p.turned(opened, -90), "original"),
          "turned-180-small": p.withFrame(p.turned(p.turned(opened, 90), 90), {
            x: 50.4,
            y: 60.6,
            width: 300,
            height: 200,
          }),
        }[name]
        const minimum = {
          width: p.uploadCompression.minWidth,
          height: p.uploadCompression.minHeight,
        }
        const made = await p.cutPicture(picture, p.cutPlan(state), minimum)
        p.releasePicture(picture)
        const file = await (await fetch(made.uri)).blob()
        return {
          cropped: made,
          type: file.type,
          cut: await new Promise<string>((done) => {
            const reader = new FileReader()
            reader.onload = () => done(String(reader.result).split(",")[1])
            reader.readAsDataURL(file)
          }),
          upload: await p.compressToPng(made.uri, p.uploadCompression),
        }
      }, name)
      assert.equal(type, "image/png")
      assert.deepEqual({ width: cropped.width, height: cropped.height }, { width, height })
      const made = PNG.sync.read(Buffer.from(cut, "base64"))
      const before = PNG.sync.read(readFileSync(join(__dirname, "fixtures", `cut-${name}.png`)))
      assert.deepEqual([made.width, made.height], [before.width, before.height])
      const differing = made.data.findIndex((value, index) => value !== before.data[index])
      assert.equal(differing, -1, `first differing byte at ${differing}`)
      assert.equal(upload, cut, "the upload sends the cropper's PNG as it is")
    })
  }
})
