import { crc32 } from "node:zlib"

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const maxSide = 0x7fffffff

export interface PngInfo {
  width: number
  height: number
}

/**
 * Checks that the bytes are one whole PNG file: the signature, IHDR first, every chunk up to IEND
 * complete with a correct checksum. A picture cut short on the way fails here instead of being
 * stored. Gives its size from IHDR, or the reason (in Portuguese) why it is no PNG.
 */
export function readPng(bytes: Buffer): PngInfo | string {
  if (bytes.length < signature.length || !bytes.subarray(0, 8).equals(signature)) {
    return "Foto não é um PNG"
  }
  let offset = signature.length
  let info: PngInfo | undefined
  let hasImageData = false
  while (offset < bytes.length) {
    if (bytes.length - offset < 12) return "PNG incompleto"
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString("latin1", offset + 4, offset + 8)
    const end = offset + 12 + length
    if (length > maxSide || end > bytes.length) return "PNG incompleto"
    const data = bytes.subarray(offset + 8, offset + 8 + length)
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(end - 4)) {
      return `PNG corrompido (bloco ${type})`
    }
    if (info === undefined) {
      if (type !== "IHDR" || length !== 13) return "PNG sem cabeçalho IHDR"
      const width = data.readUInt32BE(0)
      const height = data.readUInt32BE(4)
      if (width === 0 || height === 0 || width > maxSide || height > maxSide) {
        return "PNG com tamanho inválido"
      }
      info = { width, height }
    }
    if (type === "IDAT") hasImageData = true
    offset = end
    if (type === "IEND") {
      return hasImageData ? info : "PNG sem dados de imagem"
    }
  }
  return "PNG incompleto"
}
