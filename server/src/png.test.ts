import { deflateSync } from "node:zlib"

import sharp from "sharp"

import { checkPng } from "./png"
import { encodePng, pngChunk, smallPng } from "../test/png"

const limits = { maxSide: 8192, maxPixels: 4 * 1024 * 1024 }
const signature = smallPng().subarray(0, 8)
const iend = pngChunk("IEND", Buffer.alloc(0))

/** A PNG from its header values and image data, every chunk well formed. */
function pngOf(
  header: { width: number; height: number; depth?: number; colour?: number; interlace?: number },
  imageData: Buffer,
): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(header.width, 0)
  ihdr.writeUInt32BE(header.height, 4)
  ihdr[8] = header.depth ?? 8
  ihdr[9] = header.colour ?? 2
  ihdr[12] = header.interlace ?? 0
  return Buffer.concat([signature, pngChunk("IHDR", ihdr), pngChunk("IDAT", imageData), iend])
}

/** Unfiltered rows of an 8-bit RGB picture of that size: what its image data inflates to. */
const rgbRows = (width: number, height: number) => Buffer.alloc((width * 3 + 1) * height)

describe("checkPng", () => {
  it("gives the size of a whole PNG", async () => {
    await expect(
      checkPng(
        encodePng(512, 683, () => [10, 20, 30]),
        limits,
      ),
    ).resolves.toEqual({
      width: 512,
      height: 683,
    })
  })

  it("accepts an interlaced PNG whose passes hold the declared size", async () => {
    // 5 × 3 in Adam7: passes 1, 2, 4, 5, 6 and 7 hold rows (pass 3 has no row of 3 pixels).
    const passes = [
      [1, 1],
      [1, 1],
      [0, 0],
      [1, 1],
      [3, 1],
      [2, 2],
      [5, 1],
    ]
    const data = Buffer.concat(passes.map(([w, h]) => Buffer.alloc(w === 0 ? 0 : (w * 3 + 1) * h)))
    await expect(
      checkPng(pngOf({ width: 5, height: 3, interlace: 1 }, deflateSync(data)), limits),
    ).resolves.toEqual({ width: 5, height: 3 })
  })

  // libvips decodes the rows inflated here, put back as stored blocks: whatever the file held
  // around and in its image data must come through the same.
  it.each([
    [
      "image data over several IDAT chunks",
      () => {
        const data = deflateSync(rgbRows(300, 200))
        return Buffer.concat([
          signature,
          pngChunk("IHDR", pngOf({ width: 300, height: 200 }, data).subarray(16, 29)),
          ...[0, 1000, 5000].map((from, i, all) =>
            pngChunk("IDAT", data.subarray(from, all[i + 1])),
          ),
          pngChunk("tEXt", Buffer.from("Comment\0depois da imagem")),
          iend,
        ])
      },
    ],
    [
      "a palette picture with transparency",
      () =>
        sharp({ create: { width: 300, height: 200, channels: 4, background: "#3366cc80" } })
          .png({ palette: true })
          .toBuffer(),
    ],
    [
      "a 16-bit grey picture with alpha",
      () =>
        sharp({ create: { width: 70, height: 1000, channels: 4, background: "#808080" } })
          .toColourspace("grey16")
          .png()
          .toBuffer(),
    ],
    [
      "an interlaced picture",
      () =>
        sharp({ create: { width: 301, height: 77, channels: 3, background: "#123456" } })
          .png({ progressive: true })
          .toBuffer(),
    ],
  ])("accepts %s", async (_case, make) => {
    const bytes = await make()
    const { width, height } = await sharp(bytes).metadata()
    await expect(checkPng(bytes, limits)).resolves.toEqual({ width, height })
  })

  const png = smallPng()
  const flipped = Buffer.from(png)
  flipped[png.length - 20] ^= 0xff
  const badFilter = rgbRows(4, 3)
  badFilter[(4 * 3 + 1) * 2] = 9

  it.each([
    ["empty bytes", Buffer.alloc(0), "Foto não é um PNG"],
    ["a JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), "Foto não é um PNG"],
    ["the signature alone", signature, "PNG incompleto"],
    ["a file cut short", png.subarray(0, png.length - 30), "PNG incompleto"],
    ["a file without IEND", png.subarray(0, png.length - iend.length), "PNG incompleto"],
    ["a changed byte in the image data", flipped, "PNG corrompido (bloco IDAT)"],
    ["no IHDR", Buffer.concat([signature, iend]), "PNG sem cabeçalho IHDR"],
    ["a width of 0", encodePng(0, 3, () => [0, 0, 0]), "PNG com tamanho inválido"],
    ["no image data", Buffer.concat([png.subarray(0, 33), iend]), "PNG sem dados de imagem"],
    ["bytes after IEND", Buffer.concat([png, Buffer.from("x")]), "PNG com dados após o fim (IEND)"],
    [
      "a bomb: 20000 × 20000 pixels declared over a kilobyte of data",
      pngOf({ width: 20000, height: 20000 }, deflateSync(rgbRows(20000, 1))),
      "Foto grande demais: 20000 × 20000 pixels",
    ],
    [
      "a side over the limit within the pixel count",
      pngOf({ width: 9000, height: 1 }, deflateSync(rgbRows(9000, 1))),
      "Foto grande demais: 9000 × 1 pixels",
    ],
    [
      "a bit depth of 7",
      pngOf({ width: 4, height: 3, depth: 7 }, deflateSync(rgbRows(4, 3))),
      "PNG com profundidade ou tipo de cor inválido",
    ],
    [
      "RGB at 4 bits",
      pngOf({ width: 4, height: 3, depth: 4 }, deflateSync(rgbRows(4, 3))),
      "PNG com profundidade ou tipo de cor inválido",
    ],
    [
      "colour type 5",
      pngOf({ width: 4, height: 3, colour: 5 }, deflateSync(rgbRows(4, 3))),
      "PNG com profundidade ou tipo de cor inválido",
    ],
    [
      "image data that is not zlib",
      pngOf({ width: 4, height: 3 }, Buffer.from("not zlib data at all")),
      "PNG com dados de imagem inválidos",
    ],
    [
      "image data that inflates short of the declared size",
      pngOf({ width: 4, height: 3 }, deflateSync(rgbRows(4, 3).subarray(0, 20))),
      "PNG com dados de imagem inválidos",
    ],
    [
      "image data that inflates past the declared size",
      pngOf({ width: 4, height: 3 }, deflateSync(rgbRows(4, 30))),
      "PNG com dados de imagem inválidos",
    ],
    [
      "a zlib stream cut off",
      pngOf({ width: 4, height: 3 }, deflateSync(rgbRows(4, 3)).subarray(0, 8)),
      "PNG com dados de imagem inválidos",
    ],
    [
      "image data split by another chunk",
      (() => {
        const data = deflateSync(rgbRows(4, 3))
        return Buffer.concat([
          pngOf({ width: 4, height: 3 }, data.subarray(0, 5)).subarray(0, -iend.length),
          pngChunk("tEXt", Buffer.from("Comment\0no meio")),
          pngChunk("IDAT", data.subarray(5)),
          iend,
        ])
      })(),
      "PNG com dados de imagem inválidos",
    ],
    [
      "a row with an unknown filter",
      pngOf({ width: 4, height: 3 }, deflateSync(badFilter)),
      "PNG com dados de imagem inválidos",
    ],
  ])("refuses %s", async (_case, bytes, reason) => {
    const found = await checkPng(bytes, limits)
    expect(typeof found === "string" ? found : JSON.stringify(found)).toContain(reason)
  })
})
