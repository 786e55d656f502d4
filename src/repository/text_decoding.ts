import { log } from "@/logger/log"

/**
 * UTF-8 by the engine's URI decoder, native on every engine: the bytes as Latin-1 text, escaped
 * to %XX, then decodeURIComponent, which reads those as UTF-8 and refuses any malformed sequence
 * (overlong, surrogate, above U+10FFFF, cut short). Undefined for such bytes.
 */
function decodeUtf8ByUri(bytes: Uint8Array): string | undefined {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  try {
    return decodeURIComponent(escape(decodeLatin1(bytes.subarray(start))))
  } catch (error) {
    if (error instanceof URIError) return undefined
    throw error
  }
}

/**
 * UTF-8 on an engine without a native TextDecoder (Hermes): the URI decoder, about four times
 * faster than decodeUtf8 there, and decodeUtf8 for bytes it refuses, which the WHATWG way reads
 * with U+FFFD in place of each bad sequence.
 */
export const decodeUtf8Portable = (bytes: Uint8Array): string =>
  decodeUtf8ByUri(bytes) ?? decodeUtf8(bytes)

/**
 * The engine's own TextDecoder where it is native (V8 in browsers and Node: about twice as fast
 * as decodeUtf8), decodeUtf8Portable on Hermes, which has none: the TextDecoder that Expo
 * installs there is plain JavaScript, slower than either.
 */
const utf8Decoder =
  typeof TextDecoder !== "undefined" && !("HermesInternal" in globalThis)
    ? new TextDecoder("utf-8")
    : undefined

/** UTF-8 with the fastest decoder of the engine; each reads bad bytes the WHATWG way. */
export const decodeUtf8Text = (bytes: Uint8Array): string =>
  utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8Portable(bytes)

/**
 * Turns an answer's bytes into text by the charset of its Content-Type: the named charset, else
 * UTF-8 for application/json, else Latin-1. UTF-8, Latin-1 and Windows-1252 (what servers on
 * Windows often name) are decoded on every engine: an engine may have no TextDecoder, and
 * Expo's on Android and iOS knows only UTF-8. Other charsets go to the engine's TextDecoder; one
 * that it does not know is read as UTF-8 rather than losing the whole answer.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType)
  const encoding = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1")
  if (utf8Names.has(encoding)) return decodeUtf8Text(bytes)
  if (latin1Names.has(encoding)) return decodeLatin1(bytes)
  if (windows1252Names.has(encoding)) return decodeWindows1252(bytes)
  const decoder = engineDecoder(encoding)
  if (decoder) return decoder.decode(bytes)
  if (!unknownCharsetLogged) {
    unknownCharsetLogged = true
    log.warn("http", "unknown charset, read as UTF-8")
  }
  return decodeUtf8Text(bytes)
}

// Once a run: a server that names such a charset names it on every answer.
let unknownCharsetLogged = false

function engineDecoder(encoding: string): TextDecoder | undefined {
  if (typeof TextDecoder === "undefined") return undefined
  try {
    return new TextDecoder(encoding)
  } catch {
    return undefined
  }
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

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = ""
  for (let start = 0; start < units.length; start += chunkSize) {
    // A typed array is array-like: apply takes it as it is, without an array copy.
    const chunk = units.subarray(start, start + chunkSize) as unknown as number[]
    text += String.fromCharCode.apply(null, chunk)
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

/**
 * UTF-8 as the WHATWG decoder reads it: a leading BOM dropped, U+FFFD for each bad sequence (a
 * sequence that breaks off gives one and its offending byte is read again). Plain JavaScript on
 * every engine, as Hermes has no TextDecoder. The one Expo installs on the phones is JavaScript
 * too; on a 50,000-employee list the benchmark ran it about eight times slower than this under
 * Node, but somewhat faster in its Hermes VM, where the URI decoder is the app's first choice.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  // Never more UTF-16 units than bytes: a 4-byte sequence gives two, a bad one at most one.
  const units = new Uint16Array(bytes.length)
  let count = 0
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  while (i < bytes.length) {
    const lead = bytes[i++]
    if (lead < 0x80) {
      units[count++] = lead
      continue
    }
    // Continuation bytes needed, the range of the first one (which rules out overlong forms,
    // surrogates and code points above U+10FFFF) and the lead byte's own bits.
    let need = 0
    let lower = 0x80
    let upper = 0xbf
    let value = 0
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1
      value = lead & 0x1f
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2
      value = lead & 0x0f
      if (lead === 0xe0) lower = 0xa0
      if (lead === 0xed) upper = 0x9f
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3
      value = lead & 0x07
      if (lead === 0xf0) lower = 0x90
      if (lead === 0xf4) upper = 0x8f
    }
    let seen = 0
    while (seen < need && i < bytes.length && bytes[i] >= lower && bytes[i] <= upper) {
      value = (value << 6) | (bytes[i++] & 0x3f)
      lower = 0x80
      upper = 0xbf
      seen++
    }
    if (need === 0 || seen < need) {
      units[count++] = 0xfffd
    } else if (value > 0xffff) {
      value -= 0x10000
      units[count++] = 0xd800 + (value >> 10)
      units[count++] = 0xdc00 + (value & 0x3ff)
    } else {
      units[count++] = value
    }
  }
  return fromCodeUnits(units.subarray(0, count))
}
