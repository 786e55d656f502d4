import { crc32, deflateSync } from "node:zlib"

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, "latin1")
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG whose pixels `rgb` gives, unfiltered rows. */
export function encodePng(
  width: number,
  height: number,
  rgb: (x: number, y: number) => [number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  let at = 0
  for (let y = 0; y < height; y++) {
    rows[at++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y)
      rows[at++] = r
      rows[at++] = g
      rows[at++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    signature,
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows)),
    pngChunk("IEND", Buffer.alloc(0)),
  ])
}

/** A small flat picture for tests that only need a valid PNG. */
export const smallPng = (width = 4, height = 3): Buffer =>
  encodePng(width, height, (x, y) => [x * 40, y * 60, 128])

/**
 * Compresses about as badly as a phone photo: smooth light and shapes with sensor-like noise,
 * from a fixed seed so that every run sends the same bytes.
 */
export function photoLikePng(width: number, height: number, seed = 1): Buffer {
  let state = seed >>> 0
  const noise = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return (state >>> 24) / 16 - 8
  }
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)))
  return encodePng(width, height, (x, y) => {
    const light = 90 + 80 * Math.sin(x / 47) * Math.cos(y / 61) + y / 8
    const shape = (x - width / 2) ** 2 + (y - height / 2.5) ** 2 < (width / 4) ** 2 ? 60 : 0
    return [
      clamp(light + shape + noise()),
      clamp(light * 0.8 + noise()),
      clamp(light * 0.6 + shape / 2 + noise()),
    ]
  })
}
