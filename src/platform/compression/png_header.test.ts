import { deflateSync } from "node:zlib"

import { pngHeader, readyForUpload } from "@/platform/compression/png_header"

const minimum = { width: 512, height: 512 }

/** A PNG's bytes: the signature, IHDR, any chunks given, one IDAT and IEND (CRCs left zero). */
function png(width: number, height: number, chunks: string[] = []): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, "latin1")
    return Buffer.concat([head, data, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      ...chunks.map((type) => chunk(type, Buffer.from("x".repeat(40)))),
      chunk("IDAT", deflateSync(Buffer.alloc(16))),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  )
}

describe("pngHeader", () => {
  it("reads the size of a PNG, past the chunks before its image data", () => {
    expect(pngHeader(png(683, 512, ["sRGB", "tEXt"]))).toEqual({ width: 683, height: 512 })
  })

  it.each([
    ["a JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe1, ...new Array(40).fill(0)])],
    ["a PNG that carries an orientation", png(683, 512, ["eXIf"])],
    ["a PNG cut before its image data", png(683, 512, ["tEXt", "tEXt"]).subarray(0, 60)],
    ["an empty file", new Uint8Array()],
    ["a PNG of no pixels", png(0, 512)],
  ])("gives nothing for %s", (_case, bytes) => {
    expect(pngHeader(bytes)).toBeUndefined()
  })
})

describe("readyForUpload", () => {
  it.each([
    ["at the upload's size", png(683, 512), true],
    ["smaller than the minimum", png(400, 300), true],
    ["larger than the upload's size", png(1366, 1024), false],
    ["turned by its metadata", png(683, 512, ["eXIf"]), false],
  ])("a PNG %s: %s", (_case, bytes, ready) => {
    expect(readyForUpload(bytes, minimum)).toBe(ready)
  })
})
