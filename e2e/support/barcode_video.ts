import { join } from "node:path"

import { toBuffer } from "bwip-js/node"
import { PNG } from "pngjs"

import { cameraFrame, writeGreyVideo } from "./fake_camera"

/**
 * A video of an EAN-13 barcode, black on white in the middle of the picture, for the browser's
 * fake camera. Gives the file's path.
 */
export async function barcodeVideo(code: string, folder: string): Promise<string> {
  const { width, height } = cameraFrame
  const png = PNG.sync.read(
    await toBuffer({ bcid: "ean13", text: code, scale: 3, height: 25, includetext: false }),
  )
  if (png.width > width - 40 || png.height > height - 40) throw new Error("barcode too large")
  const left = Math.floor((width - png.width) / 2)
  const top = Math.floor((height - png.height) / 2)
  const luma = Buffer.alloc(width * height, 255)
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4
      // bwip-js draws black bars on a transparent or white ground.
      const dark = png.data[at + 3] > 127 && png.data[at] < 128
      if (dark) luma[(top + y) * width + left + x] = 0
    }
  }
  const path = join(folder, `barcode-${code}.y4m`)
  writeGreyVideo(path, luma)
  return path
}
