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
const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39
const isNumberChar = (code: number): boolean =>
  isDigit(code) || code === 0x2e || code === 0x65 || code === 0x45 || code === 0x2b || code === 0x2d

/** The quote that closes the string opened at `open`, or -1 when none does. */
function closingQuote(text: string, open: number): number {
  let close = open
  for (;;) {
    close = text.indexOf('"', close + 1)
    if (close === -1) return -1
    let backslashes = 0
    while (text.charCodeAt(close - 1 - backslashes) === backslash) backslashes++
    if (backslashes % 2 === 0) return close
  }
}

/**
 * Where the numbers with a fraction or an exponent are, outside the strings of the text: the
 * start and end of each, one after the other. Outside strings a "." can only belong to a number,
 * and an "e" or "E" after a digit only to an exponent. The engine's regular expressions find the
 * few places that may hold one; only then are the strings before them walked, quote by quote.
 */
function realNumberSpans(text: string): number[] {
  const spans: number[] = []
  const candidates = /\.|\d[eE]/g
  let open = text.indexOf('"')
  let found: RegExpExecArray | null
  while ((found = candidates.exec(text)) !== null) {
    const at = found.index
    let inString = false
    while (open !== -1 && open < at) {
      const close = closingQuote(text, open)
      if (close === -1 || close > at) {
        inString = true
        candidates.lastIndex = close === -1 ? text.length : close + 1
        open = close === -1 ? -1 : text.indexOf('"', close + 1)
        break
      }
      open = text.indexOf('"', close + 1)
    }
    if (inString) continue
    let start = at
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--
    let end = at + 1
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++
    spans.push(start, end)
    candidates.lastIndex = end
  }
  return spans
}

/** Whether the text holds a number with a fraction or an exponent outside its strings. */
export const hasRealNumber = (text: string): boolean => realNumberSpans(text).length > 0

// U+0001, written as the escape: valid JSON holds it in no other form (a raw control character
// is refused in a string), so with no such escape in the text a string that starts with it can
// only be one put in place of a real number here. A character below U+0100 keeps the text in the
// engine's one-byte form, which its parser reads faster.
const escapedRealMark = "\\u0001"
const jsonNumber = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/

const isMark = (value: unknown): value is string =>
  typeof value === "string" && value.charCodeAt(0) === 1

/**
 * Puts each marked string in the container back as the real number it stood for, and stops once
 * the last one is back: how many are still out is the count it returns.
 */
function restoreReals(container: object, reals: string[], left: number): number {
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
      left--
    } else if (item !== null && typeof item === "object") {
      left = restoreReals(item, reals, left)
    }
    if (left === 0) return 0
  }
  return left
}

/**
 * The engine's parser on the text with the real numbers at `spans` written as marked strings, the
 * marks then put back as LosslessNumbers: the engine's speed for a list with a few real numbers.
 * Undefined when the engine refuses the marked text or a span holds no JSON number.
 */
function parseMarkingReals(text: string, spans: number[]): unknown {
  const reals: string[] = []
  let marked = ""
  let copied = 0
  for (let i = 0; i < spans.length; i += 2) {
    const token = text.slice(spans[i], spans[i + 1])
    if (!jsonNumber.test(token)) return undefined
    marked += `${text.slice(copied, spans[i])}"${escapedRealMark}${reals.length}"`
    reals.push(token)
    copied = spans[i + 1]
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(marked + text.slice(copied))
  } catch {
    return undefined
  }
  if (isMark(parsed)) return new LosslessNumber(reals[0])
  if (parsed !== null && typeof parsed === "object") restoreReals(parsed, reals, reals.length)
  return parsed
}

const isSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09
// What may stand before a JSON number (":", ",", "[") and after one (",", "]", "}").
const mayPrecedeNumber = (code: number): boolean =>
  code === 0x3a || code === 0x2c || code === 0x5b || isSpace(code)
const mayFollowNumber = (code: number): boolean =>
  code === 0x2c || code === 0x5d || code === 0x7d || isSpace(code)

/**
 * The likely real numbers, told by their neighbours alone, without walking the strings: a
 * digit followed by "." or an exponent, whose run of number characters stands where a JSON
 * number may. The engine's search for one character finds the few "." and "E" at native speed
 * and steps over the strings' many "e" (key names, words, passwords) without a regular
 * expression looking at every character. A run inside a string may look the same
 * ("a, 1.5, b"), but its mark cannot pass the engine's parser: the mark's quote, after one of
 * those neighbours and so never escaped, ends the string, and the backslash after it stands
 * outside any string, where JSON allows none. Sorted by position, each span once.
 */
function delimitedRealSpans(text: string): number[] {
  const starts: number[] = []
  const ends = new Map<number, number>()
  for (const sign of [".", "e", "E"]) {
    for (let at = text.indexOf(sign); at !== -1; at = text.indexOf(sign, at + 1)) {
      if (!isDigit(text.charCodeAt(at - 1))) continue
      let start = at - 1
      while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--
      let end = at + 1
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++
      if (
        !ends.has(start) &&
        (start === 0 || mayPrecedeNumber(text.charCodeAt(start - 1))) &&
        (end === text.length || mayFollowNumber(text.charCodeAt(end)))
      ) {
        starts.push(start)
        ends.set(start, end)
      }
      at = end - 1
    }
  }
  starts.sort((a, b) => a - b)
  return starts.flatMap((start) => [start, ends.get(start)!])
}

/**
 * Parses JSON text keeping integers and real numbers apart (JSON.parse turns 3 and 3.0 into
 * the same number). A text with no real number found by its neighbours goes straight through
 * the engine's parser: every real number outside a string has them. In any other the real
 * numbers are marked first, found by their neighbours, else by walking the strings. A text that
 * neither way can take (a malformed number, a mark already in the text) goes to lossless-json.
 * Syntax errors never quote the text.
 */
export function parseJson(text: string): unknown {
  const spans = delimitedRealSpans(text)
  if (spans.length === 0) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return parseLossless(text)
    }
  }
  if (text.includes(escapedRealMark)) return parseLossless(text)
  const byNeighbours = parseMarkingReals(text, spans)
  if (byNeighbours !== undefined) return byNeighbours
  const byStrings = parseMarkingReals(text, realNumberSpans(text))
  return byStrings !== undefined ? byStrings : parseLossless(text)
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

/**
 * An optional integer field's value: a JSON integer (no fraction, no exponent), absent or null.
 * The records read each field by its name where they call this (`json.Ordem`): a lookup of one
 * name stays cheap even in code the engine has not optimized yet, as in the one read of a list.
 */
export function asInteger(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === "number" && Number.isSafeInteger(value)) return value
  throw new TypeError(`"${key}" deve ser um número inteiro, recebido ${kindOf(value)}`)
}

/** An optional text field's value: a JSON string, absent or null. */
export function asText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === "string") return value
  throw new TypeError(`"${key}" deve ser um texto, recebido ${kindOf(value)}`)
}

/** An optional integer field of the object. */
export const readInteger = (json: JsonObject, key: string): number | undefined =>
  asInteger(json[key], key)

/** An optional text field of the object. */
export const readText = (json: JsonObject, key: string): string | undefined =>
  asText(json[key], key)

/** The text form of a record for logs: `Name{key: value, ...}`, none written as null. */
export function recordText(name: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${value ?? "null"}`)
  return `${name}{${parts.join(", ")}}`
}
