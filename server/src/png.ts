import { crc32, inflateSync } from "node:zlib"

import sharp from "sharp"

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export interface PngInfo {
  width: number
  height: number
}

export interface PictureLimits {
  maxSide: number
  maxPixels: number
}

/** Bit depths each colour type allows, and its channels. */
const colourTypes: Record<number, { depths: number[]; channels: number }> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
}

/** The seven passes of Adam7 interlacing: first column and row, then steps. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const

/** The bytes that the image data must inflate to: each row of each pass with its filter byte. */
function inflatedSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rows = (w: number, h: number) => (w === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8)))
  if (!interlaced) return rows(width, height)
  let total = 0
  for (const [x0, y0, dx, dy] of adam7) {
    total += rows(Math.ceil(Math.max(0, width - x0) / dx), Math.ceil(Math.max(0, height - y0) / dy))
  }
  return total
}

const badImageData = "PNG com dados de imagem inválidos"

interface Layout extends PngInfo {
  imageData: Buffer[]
  expectedBytes: number
  /** Where the run of IDAT chunks starts and ends in the file. */
  imageStart: number
  imageEnd: number
}

/**
 * The file's structure: the signature, IHDR first with values a PNG allows and a size within
 * the limits, every chunk complete with a correct checksum, image data in one run of IDAT chunks,
 * and nothing after IEND.
 */
function readLayout(bytes: Buffer, limits: PictureLimits): Layout | string {
  if (bytes.length < signature.length || !bytes.subarray(0, 8).equals(signature)) {
    return "Foto não é um PNG"
  }
  let offset = signature.length
  let layout: Layout | undefined
  while (offset < bytes.length) {
    if (bytes.length - offset < 12) return "PNG incompleto"
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString("latin1", offset + 4, offset + 8)
    const end = offset + 12 + length
    if (length > 0x7fffffff || end > bytes.length) return "PNG incompleto"
    const data = bytes.subarray(offset + 8, offset + 8 + length)
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(end - 4)) {
      return `PNG corrompido (bloco ${type})`
    }
    if (layout === undefined) {
      if (type !== "IHDR" || length !== 13) return "PNG sem cabeçalho IHDR"
      const width = data.readUInt32BE(0)
      const height = data.readUInt32BE(4)
      const [depth, colour, compression, filter, interlace] = data.subarray(8)
      if (width === 0 || height === 0) return "PNG com tamanho inválido"
      if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
        return (
          `Foto grande demais: ${width} × ${height} pixels ` +
          `(máximo de ${limits.maxSide} pixels de lado e ${limits.maxPixels} pixels ao todo)`
        )
      }
      const kind = colourTypes[colour]
      if (!kind?.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
        return "PNG com profundidade ou tipo de cor inválido"
      }
      const bits = depth * kind.channels
      layout = {
        width,
        height,
        imageData: [],
        expectedBytes: inflatedSize(width, height, bits, interlace === 1),
        imageStart: 0,
        imageEnd: 0,
      }
    }
    if (type === "IDAT") {
      if (layout.imageData.length === 0) layout.imageStart = offset
      else if (layout.imageEnd !== offset) return badImageData
      layout.imageData.push(data)
      layout.imageEnd = end
    }
    offset = end
    if (type === "IEND") {
      if (offset !== bytes.length) return "PNG com dados após o fim (IEND)"
      return layout.imageData.length > 0 ? layout : "PNG sem dados de imagem"
    }
  }
  return "PNG incompleto"
}

interface Inflated {
  rows: Buffer
  /** The stream's own checksum of the rows (its last four bytes), which inflating verified. */
  checksum: Buffer
}

/**
 * The image data inflated, when it is zlib data that inflates to exactly the size the header
 * declares. The output is bounded by that size, which the limits bound in turn.
 */
function inflateExactly(layout: Layout): Inflated | undefined {
  try {
    const data =
      layout.imageData.length === 1 ? layout.imageData[0] : Buffer.concat(layout.imageData)
    const { buffer, engine } = inflateSync(data, {
      maxOutputLength: layout.expectedBytes,
      info: true,
    }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } }
    if (buffer.length !== layout.expectedBytes) return undefined
    const end = engine.bytesWritten
    return { rows: buffer, checksum: data.subarray(end - 4, end) }
  } catch {
    return undefined
  }
}

/** Stored deflate blocks hold at most this many bytes each. */
const storedBlockBytes = 0xffff
// zlib's header: deflate, 32 KB window, no dictionary, fastest compression (RFC 1950).
const zlibHeader = [0x78, 0x01]

/**
 * The same PNG with its image data, already inflated and checked, as one IDAT of stored
 * (uncompressed) deflate blocks: every other chunk, the header and the filtered rows are the
 * file's own, so libvips decodes the same picture, only without inflating it a second time.
 */
function withStoredImageData(bytes: Buffer, layout: Layout, inflated: Inflated): Buffer {
  const { rows, checksum } = inflated
  const blocks = Math.max(1, Math.ceil(rows.length / storedBlockBytes))
  const zlibLength = zlibHeader.length + blocks * 5 + rows.length + checksum.length
  const tail = bytes.subarray(layout.imageEnd)
  const out = Buffer.allocUnsafe(layout.imageStart + 12 + zlibLength + tail.length)
  let at = bytes.copy(out, 0, 0, layout.imageStart)
  const typeAt = out.writeUInt32BE(zlibLength, at)
  at = typeAt + out.write("IDAT", typeAt, "latin1")
  for (const byte of zlibHeader) out[at++] = byte
  for (let block = 0; block < blocks; block++) {
    const from = block * storedBlockBytes
    const length = Math.min(storedBlockBytes, rows.length - from)
    out[at++] = block === blocks - 1 ? 1 : 0
    at = out.writeUInt16LE(length, at)
    at = out.writeUInt16LE(~length & 0xffff, at)
    at += rows.copy(out, at, from, from + length)
  }
  at += checksum.copy(out, at)
  at = out.writeUInt32BE(crc32(out.subarray(typeAt, at)), at)
  tail.copy(out, at)
  return out
}

// Each upload thread decodes one picture at a time; libvips keeps no cache of past pictures.
sharp.concurrency(1)
sharp.cache(false)

/**
 * Whether libvips decodes the whole picture: asking for its last row's first pixel makes it
 * read and unfilter every row before it, in order, without holding them all.
 */
export async function decodesWhole(
  png: Buffer,
  info: PngInfo,
  limits: PictureLimits,
): Promise<boolean> {
  try {
    await sharp(png, {
      limitInputPixels: limits.maxPixels,
      failOn: "warning",
      sequentialRead: true,
    })
      .extract({ left: 0, top: info.height - 1, width: 1, height: 1 })
      .raw()
      .toBuffer()
    return true
  } catch {
    return false
  }
}

/**
 * Checks that the bytes are one whole, decodable PNG within the limits, and gives its size or
 * the reason (in Portuguese) why it is refused. The structure and the declared size are checked
 * first, so that a picture declaring millions of pixels is never inflated; then the image data
 * is inflated once, here, to its exact size, and the pixels decoded by libvips from the rows so
 * inflated, which refuses bad filters.
 */
export async function checkPng(bytes: Buffer, limits: PictureLimits): Promise<PngInfo | string> {
  const layout = readLayout(bytes, limits)
  if (typeof layout === "string") return layout
  const inflated = inflateExactly(layout)
  if (!inflated) return badImageData
  const info = { width: layout.width, height: layout.height }
  const decoded = await decodesWhole(withStoredImageData(bytes, layout, inflated), info, limits)
  return decoded ? info : badImageData
}
