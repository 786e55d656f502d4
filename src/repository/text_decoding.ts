/**
 * Turns an answer's bytes into text by the charset of its Content-Type: the named charset, else
 * UTF-8 for application/json, else Latin-1. UTF-8, Latin-1 and Windows-1252 (what servers on
 * Windows often name) are decoded here on every engine: an engine may have no TextDecoder, and
 * Expo's on Android and iOS knows only UTF-8. Other charsets need the engine's TextDecoder.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType)
  const encoding = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1")
  if (utf8Names.has(encoding)) return decodeUtf8(bytes)
  if (latin1Names.has(encoding)) return decodeLatin1(bytes)
  if (windows1252Names.has(encoding)) return decodeWindows1252(bytes)
  if (typeof TextDecoder === "undefined") throw new Error(`Charset não suportado: ${encoding}`)
  return new TextDecoder(encoding).decode(bytes)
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
const windows1252Names = new Set(["windows-1252", "cp1252", "x-cp1252"])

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

// Hermes limits the arguments of one call; Expo's own decoder stays at 4096 for the same reason.
const chunkSize = 4096

function fromCodeUnits(units: ArrayLike<number>): string {
  let text = ""
  for (let start = 0; start < units.length; start += chunkSize) {
    const chunk = Array.prototype.slice.call(units, start, start + chunkSize) as number[]
    text += String.fromCharCode(...chunk)
  }
  return text
}

export const decodeLatin1 = (bytes: Uint8Array): string => fromCodeUnits(bytes)

/** Bytes 0x80 to 0x9F of Windows-1252; every other byte is the Latin-1 character. */
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
]

export const decodeWindows1252 = (bytes: Uint8Array): string =>
  fromCodeUnits(
    Uint16Array.from(bytes, (byte) =>
      byte >= 0x80 && byte < 0xa0 ? windows1252High[byte - 0x80] : byte,
    ),
  )

/** UTF-8 as the WHATWG decoder reads it: a leading BOM dropped, U+FFFD for each bad sequence. */
export function decodeUtf8(bytes: Uint8Array): string {
  return typeof TextDecoder === "undefined"
    ? decodeUtf8Portable(bytes)
    : new TextDecoder("utf-8").decode(bytes)
}

/**
 * The same decoding in plain JavaScript, for engines without a TextDecoder. A sequence that
 * breaks off gives one U+FFFD and its offending byte is read again, as the WHATWG decoder does.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = []
  let text = ""
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  while (i < bytes.length) {
    const byte = bytes[i]
    let codePoint = 0xfffd
    let length = 1
    if (byte < 0x80) {
      codePoint = byte
    } else {
      // Continuation bytes needed, the range of the first one (which rules out overlong forms,
      // surrogates and code points above U+10FFFF) and the lead byte's own bits.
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
    if (units.length >= chunkSize - 1) {
      text += fromCodeUnits(units)
      units.length = 0
    }
  }
  return text + fromCodeUnits(units)
}
