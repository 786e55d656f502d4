import { isLosslessNumber, LosslessNumber, parse } from "lossless-json"

/** A decoded JSON object: a map from key text to value. */
export type JsonObject = Record<string, unknown>

/**
 * Integers become plain numbers; a number written with a fraction or an exponent (3.0, 3e0)
 * stays a LosslessNumber, so that no integer field can take it for the integer it equals.
 */
const keepingRealsApart = (text: string): unknown =>
  /[.eE]/.test(text) ? new LosslessNumber(text) : Number(text)

/** The later of two equal keys wins, as with the engine's JSON.parse. */
const laterKeyWins = ({ newValue }: { newValue: unknown }): unknown => newValue

/**
 * The parser's own messages quote characters of the text, which may be part of a password:
 * only the position is kept.
 */
function parseLossless(text: string): unknown {
  try {
    return parse(text, null, { parseNumber: keepingRealsApart, onDuplicateKey: laterKeyWins })
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    const position = /at position (\d+)/.exec(error.message)?.[1]
    throw new SyntaxError(
      position === undefined ? "JSON inválido" : `JSON inválido na posição ${position}`,
    )
  }
}

const backslash = 0x5c
const dot = 0x2e
const minus = 0x2d
const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39

/**
 * Whether the text holds a number with a fraction or an exponent outside its strings. Outside
 * strings a "." can only belong to a number, and an "e" or "E" after a digit only to an exponent.
 */
export function hasRealNumber(text: string): boolean {
  let start = 0
  while (start < text.length) {
    let open = text.indexOf('"', start)
    if (open === -1) open = text.length
    for (let i = start; i < open; i++) {
      const code = text.charCodeAt(i)
      if (code === dot) return true
      if ((code === 0x65 || code === 0x45) && i > 0 && isDigit(text.charCodeAt(i - 1))) return true
    }
    let close = open
    for (;;) {
      close = text.indexOf('"', close + 1)
      if (close === -1) return false
      let backslashes = 0
      while (text.charCodeAt(close - 1 - backslashes) === backslash) backslashes++
      if (backslashes % 2 === 0) break
    }
    start = close + 1
  }
  return false
}

// A noncharacter: no text a server sends as data holds it, so a string that starts with it can
// only be one put in place of a real number here.
const realMark = "\ufdd0"
const escapedRealMark = /\\u[fF][dD][dD]0/
const numberChars = /[-+.eE0-9]/
const jsonNumber = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/

const isMark = (value: unknown): value is string =>
  typeof value === "string" && value.charCodeAt(0) === 0xfdd0

/** Puts each marked string in the container back as the real number it stood for. */
function restoreReals(container: object, reals: string[]): void {
  const fields = container as Record<string, unknown>
  for (const key of Object.keys(fields)) {
    const item = fields[key]
    if (isMark(item)) {
      // defineProperty: a "__proto__" key is data, never the object's prototype.
      Object.defineProperty(fields, key, {
        value: new LosslessNumber(reals[Number(item.slice(1))]),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    } else if (item !== null && typeof item === "object") {
      restoreReals(item, reals)
    }
  }
}

/**
 * The engine's parser on the text with each real number written as a marked string, the marks
 * then put back as LosslessNumbers: the engine's speed for a list with a few real numbers. Any
 * text it cannot take so (a malformed number, a mark already in the text) goes to lossless-json.
 */
function parseMarkingReals(text: string): unknown {
  if (text.includes(realMark) || escapedRealMark.test(text)) return parseLossless(text)
  const reals: string[] = []
  let marked = ""
  let copied = 0
  let start = 0
  while (start < text.length) {
    let open = text.indexOf('"', start)
    if (open === -1) open = text.length
    for (let i = start; i < open; i++) {
      const code = text.charCodeAt(i)
      // A number starts with a digit or a minus; an "e" of true or false starts nothing.
      if (code !== minus && !isDigit(code)) continue
      let end = i + 1
      while (end < open && numberChars.test(text[end])) end++
      const token = text.slice(i, end)
      if (/[.eE]/.test(token)) {
        if (!jsonNumber.test(token)) return parseLossless(text)
        marked += `${text.slice(copied, i)}"${realMark}${reals.length}"`
        reals.push(token)
        copied = end
      }
      i = end - 1
    }
    if (open === text.length) break
    let close = open
    for (;;) {
      close = text.indexOf('"', close + 1)
      if (close === -1) return parseLossless(text)
      let backslashes = 0
      while (text.charCodeAt(close - 1 - backslashes) === backslash) backslashes++
      if (backslashes % 2 === 0) break
    }
    start = close + 1
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(marked + text.slice(copied))
  } catch {
    return parseLossless(text)
  }
  if (isMark(parsed)) return new LosslessNumber(reals[0])
  if (parsed !== null && typeof parsed === "object") restoreReals(parsed, reals)
  return parsed
}

/**
 * Parses JSON text keeping integers and real numbers apart (JSON.parse turns 3 and 3.0 into
 * the same number). A text whose numbers are all integers reads the same either way, so it goes
 * straight through the engine's parser; in any other the real numbers are marked first.
 * Syntax errors never quote the text.
 */
export function parseJson(text: string): unknown {
  if (hasRealNumber(text)) return parseMarkingReals(text)
  try {
    return JSON.parse(text) as unknown
  } catch {
    return parseLossless(text)
  }
}

/** What a value is, for messages: never the value itself, which may be a password. */
function kindOf(value: unknown): string {
  if (isLosslessNumber(value)) return "um número real"
  if (typeof value === "number")
    return Number.isInteger(value) ? "um número grande demais" : "um número real"
  if (typeof value === "string") return "um texto"
  if (typeof value === "boolean") return "um valor lógico"
  if (Array.isArray(value)) return "uma lista"
  return "um objeto"
}

/** An element of a JSON array that a record is read from: anything but an object is a type error. */
export function asJsonObject(value: unknown): JsonObject {
  if (
    value === null ||
    typeof value !== "object" ||
    Array.isArray(value) ||
    isLosslessNumber(value)
  ) {
    throw new TypeError(
      `Esperado um objeto JSON, recebido ${value === null ? "null" : kindOf(value)}`,
    )
  }
  return value as JsonObject
}

/** An optional integer field: a JSON integer (no fraction, no exponent), absent or null. */
export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value === "number" && Number.isSafeInteger(value)) return value
  throw new TypeError(`"${key}" deve ser um número inteiro, recebido ${kindOf(value)}`)
}

/** An optional text field: a JSON string, absent or null. */
export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value === "string") return value
  throw new TypeError(`"${key}" deve ser um texto, recebido ${kindOf(value)}`)
}

/** The text form of a record for logs: `Name{key: value, ...}`, none written as null. */
export function recordText(name: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${value ?? "null"}`)
  return `${name}{${parts.join(", ")}}`
}
