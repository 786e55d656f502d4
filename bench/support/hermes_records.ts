import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder"
import { parse as losslessParse } from "lossless-json"

import { Funcionarios } from "@/model/funcionario"
import { parseJson } from "@/model/json_fields"
import { recordList } from "@/repository/record_list"
import { decodeUtf8, decodeUtf8Portable } from "@/repository/text_decoding"

import { employeeList } from "./employee_list"

/**
 * The list read path inside the Hermes VM of hermes-engine-cli, bundled for it by
 * records.bench.ts: the same variants as on Node, each beside JSON.parse on the same engine.
 * Prints one JSON line of median milliseconds.
 */
declare const print: (text: string) => void

const employees = 50_000
const rounds = 9

/** UTF-8 bytes of a text: this VM has no TextEncoder. */
function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = []
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (code < 0x80) bytes.push(code)
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f))
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f))
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      )
  }
  return Uint8Array.from(bytes)
}

const plainText = employeeList(employees, false)
const realText = employeeList(employees, true)
const plain = encodeUtf8(plainText)
const withReal = encodeUtf8(realText)
const contentType = "application/json; charset=utf-8"

const variants: Record<string, () => unknown> = {
  jsonParse: () => JSON.parse(plainText),
  getFuncionarios: () =>
    recordList({ status: 200, contentType, body: plain }, (json) => Funcionarios.fromJson(json)),
  getFuncionariosWithReal: () =>
    recordList({ status: 200, contentType, body: withReal }, (json) => Funcionarios.fromJson(json)),
  parseJson: () => parseJson(plainText),
  parseJsonWithReal: () => parseJson(realText),
  losslessIntegers: () => losslessParse(realText, null, (n) => (/[.eE]/.test(n) ? n : Number(n))),
  decodeOwn: () => decodeUtf8(plain),
  decodePortable: () => decodeUtf8Portable(plain),
  decodeExpo: () => new ExpoTextDecoder("utf-8").decode(plain),
}

const results: Record<string, number> = {}
for (const [name, run] of Object.entries(variants)) {
  const times: number[] = []
  // Expo's decoder takes seconds here: fewer rounds for it.
  const count = name === "decodeExpo" ? 3 : rounds
  for (let round = 0; round < count; round++) {
    const start = Date.now()
    run()
    times.push(Date.now() - start)
  }
  times.sort((a, b) => a - b)
  results[name] = times[Math.floor(times.length / 2)]
}
print(JSON.stringify(results))
