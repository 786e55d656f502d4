import { writeFileSync } from "node:fs"
import { join } from "node:path"

import { toBuffer } from "bwip-js/node"
import { PNG } from "pngjs"

const width = 640
const height = 480

/** RGB to full-range BT.601 YUV, as the "C420jpeg" colour space of a .y4m means it. */
const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b
const blueDiff = (r: number, g: number, b: number) => 128 - 0.168736 * r - 0.331264 * g + 0.5 * b
const redDiff = (r: number, g: number, b: number) => 128 + 0.5 * r - 0.418688 * g - 0.081312 * b

/**
 * A one-frame .y4m video of an EAN-13 barcode, black on white in the middle of a 640 × 480
 * picture, for the browser's fake camera (which loops it). Gives the file's path.
 */
export async function barcodeVideo(code: string, folder: string): Promise<string> {
  const png = PNG.sync.read(
    await toBuffer({ bcid: "ean13", text: code, scale: 3, height: 25, includetext: false }),
  )
  if (png.width > width - 40 || png.height > height - 40) throw new Error("barcode too large")
  const left = Math.floor((width - png.width) / 2)
  const top = Math.floor((height - png.height) / 2)
  const rgb = (x: number, y: number): [number, number, number] => {
    const bx = x - left
    const by = y - top
    if (bx < 0 || by < 0 || bx >= png.width || by >= png.height) return [255, 255, 255]
    const at = (by * png.width + bx) * 4
    const alpha = png.data[at + 3] / 255
    const over = (channel: number) => Math.round(png.data[at + channel] * alpha + 255 * (1 - alpha))
    return [over(0), over(1), over(2)]
  }

  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc((width / 2) * (height / 2))
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      y[row * width + column] = Math.round(luma(...rgb(column, row)))
    }
  }
  for (let row = 0; row < height / 2; row++) {
    for (let column = 0; column < width / 2; column++) {
      const block = [0, 1].flatMap((dy) => [0, 1].map((dx) => rgb(column * 2 + dx, row * 2 + dy)))
      const mean = (of: (r: number, g: number, b: number) => number) =>
        Math.round(block.reduce((sum, [r, g, b]) => sum + of(r, g, b), 0) / block.length)
      u[row * (width / 2) + column] = mean(blueDiff)
      v[row * (width / 2) + column] = mean(redDiff)
    }
  }

  const path = join(folder, `barcode-${code}.y4m`)
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`
  writeFileSync(path, Buffer.concat([Buffer.from(header), Buffer.from("FRAME\n"), y, u, v]))
  return path
}
