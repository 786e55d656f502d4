import { readPng } from "./png"
import { encodePng, pngChunk, smallPng } from "../test/png"

const signature = smallPng().subarray(0, 8)
const iend = pngChunk("IEND", Buffer.alloc(0))

describe("readPng", () => {
  it("reads the size of a whole PNG from its IHDR", () => {
    expect(readPng(encodePng(512, 683, () => [10, 20, 30]))).toEqual({ width: 512, height: 683 })
  })

  it("accepts bytes after IEND", () => {
    expect(readPng(Buffer.concat([smallPng(), Buffer.from("x")]))).toEqual({ width: 4, height: 3 })
  })

  const png = smallPng()
  const flipped = Buffer.from(png)
  flipped[png.length - 20] ^= 0xff

  it.each([
    ["empty bytes", Buffer.alloc(0), "Foto não é um PNG"],
    [
      "a JPEG",
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
      "Foto não é um PNG",
    ],
    ["the signature alone", signature, "PNG incompleto"],
    ["a file cut short", png.subarray(0, png.length - 30), "PNG incompleto"],
    ["a file without IEND", png.subarray(0, png.length - iend.length), "PNG incompleto"],
    ["a changed byte in the image data", flipped, "PNG corrompido (bloco IDAT)"],
    ["no IHDR", Buffer.concat([signature, iend]), "PNG sem cabeçalho IHDR"],
    ["a width of 0", encodePng(0, 3, () => [0, 0, 0]), "PNG com tamanho inválido"],
    ["no image data", Buffer.concat([png.subarray(0, 33), iend]), "PNG sem dados de imagem"],
  ])("refuses %s", (_case, bytes, reason) => {
    expect(readPng(bytes)).toBe(reason)
  })
})
