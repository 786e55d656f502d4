import { isLosslessNumber, parse, type LosslessNumber } from "lossless-json"

/** A decoded JSON object: a map from key text to value. */
export type JsonObject = Record<string, unknown>

const integerLiteral = /^-?(0|[1-9][0-9]*)$/

/**
 * Parses JSON text keeping each number's source text, so that 3 and 3.0 stay apart
 * (JSON.parse turns both into the number 3).
 */
export const parseJson = (text: string): unknown => parse(text)

const describe = (value: unknown): string =>
  isLosslessNumber(value)
    ? `o número ${(value as LosslessNumber).value}`
    : `um valor ${typeof value}`

/** An object of a JSON array: anything else is a type error. */
export function asJsonObject(value: unknown): JsonObject {
  if (
    value === null ||
    typeof value !== "object" ||
    Array.isArray(value) ||
    isLosslessNumber(value)
  ) {
    throw new TypeError(`Esperado um objeto JSON, recebido ${describe(value)}`)
  }
  return value as JsonObject
}

/** An optional integer field: a JSON integer (no fraction, no exponent), absent or null. */
export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (isLosslessNumber(value)) {
    const text = (value as LosslessNumber).value
    const number = Number(text)
    if (integerLiteral.test(text) && Number.isSafeInteger(number)) return number
  } else if (typeof value === "number" && Number.isSafeInteger(value)) {
    return value
  }
  throw new TypeError(`"${key}" deve ser um número inteiro, recebido ${describe(value)}`)
}

/** An optional text field: a JSON string, absent or null. */
export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value === "string") return value
  throw new TypeError(`"${key}" deve ser um texto, recebido ${describe(value)}`)
}

/** The text form of a record for logs: `Name{key: value, ...}`, none written as null. */
export function recordText(name: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${value ?? "null"}`)
  return `${name}{${parts.join(", ")}}`
}
