import { writeFileSync } from "node:fs"

import createQrCode from "qrcode-generator"

const width = 640
const height = 480

/**
 * Writes a short YUV4MPEG2 (4:2:0) video for Chromium's fake camera, which plays it in a loop:
 * `qrText` as a QR code, black on white, or a blank white picture without it.
 */
export function writeCameraVideo(path: string, qrText?: string): void {
  const luma = Buffer.alloc(width * height, 255)
  if (qrText !== undefined) drawQrCode(luma, qrText)
  // Grey has no colour: both chroma planes sit at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]))
}

function drawQrCode(luma: Buffer, text: string): void {
  const code = createQrCode(0, "M")
  code.addData(text)
  code.make()
  const modules = code.getModuleCount()
  const cell = Math.floor((height * 0.7) / modules)
  const left = Math.floor((width - modules * cell) / 2)
  const top = Math.floor((height - modules * cell) / 2)
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!code.isDark(row, col)) continue
      for (let y = 0; y < cell; y++) {
        const start = (top + row * cell + y) * width + left + col * cell
        luma.fill(0, start, start + cell)
      }
    }
  }
}
