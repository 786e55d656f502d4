/**
 * Turns an answer's bytes into text by the charset of its Content-Type: the named charset, else
 * UTF-8 for application/json, else Latin-1. Hermes (the native engine) has no TextDecoder, so
 * UTF-8 and Latin-1 are decoded here; other charsets need the engine's TextDecoder.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType)
  const encoding = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1")
  if (utf8Names.has(encoding)) return decodeUtf8(bytes)
  if (latin1Names.has(encoding)) return decodeLatin1(bytes)
  if (typeof TextDecoder === "undefined") throw new Error(`Charset não suportado: ${encoding}`)
  return new TextDecoder(encoding, { fatal: true }).decode(bytes)
}

const utf8Names = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"])
const latin1Names = new Set([
  "iso-8859-1",
  "iso8859-1",
  "latin1",
  "latin-1",
  "l1",
  "iso_8859-1",
  "us-ascii",
  "ascii",
])

export function parseContentType(header: string | undefined): {
  mediaType?: string
  charset?: string
} {
  if (!header) return {}
  const [type, ...parameters] = header.split(";")
  let charset: string | undefined
  for (const parameter of parameters) {
    const [name, value] = parameter.split("=")
    if (name?.trim().toLowerCase() === "charset" && value) {
      charset = value.trim().replace(/^"|"$/g, "").toLowerCase()
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset }
}

const chunkSize = 0x8000

export function decodeLatin1(bytes: Uint8Array): string {
  let text = ""
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize))
  }
  return text
}

/** UTF-8 with U+FFFD for each malformed sequence, as the WHATWG decoder does. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== "undefined") return new TextDecoder("utf-8").decode(bytes)
  const units: number[] = []
  let text = ""
  let i = 0
  while (i < bytes.length) {
    const byte = bytes[i]
    let codePoint = 0xfffd
    let length = 1
    if (byte < 0x80) {
      codePoint = byte
    } else {
      const [need, lower, upper, initial] =
        byte >= 0xc2 && byte <= 0xdf
          ? [1, 0x80, 0xbf, byte & 0x1f]
          : byte >= 0xe0 && byte <= 0xef
            ? [2, byte === 0xe0 ? 0xa0 : 0x80, byte === 0xed ? 0x9f : 0xbf, byte & 0x0f]
            : byte >= 0xf0 && byte <= 0xf4
              ? [3, byte === 0xf0 ? 0x90 : 0x80, byte === 0xf4 ? 0x8f : 0xbf, byte & 0x07]
              : [0, 0, 0, 0]
      let value = initial
      let seen = 0
      while (seen < need) {
        const next = bytes[i + 1 + seen]
        const [low, high] = seen === 0 ? [lower, upper] : [0x80, 0xbf]
        if (next === undefined || next < low || next > high) break
        value = (value << 6) | (next & 0x3f)
        seen += 1
      }
      if (need > 0 && seen === need) codePoint = value
      length = 1 + seen
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff))
    } else {
      units.push(codePoint)
    }
    i += length
    if (units.length >= chunkSize) {
      text += String.fromCharCode(...units)
      units.length = 0
    }
  }
  return text + String.fromCharCode(...units)
}
