import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder"
import { parse as losslessParse } from "lossless-json"

import { Funcionarios } from "@/model/funcionario"
import { parseJson } from "@/model/json_fields"
import { recordList } from "@/repository/record_list"
import { decodeUtf8, decodeUtf8Portable } from "@/repository/text_decoding"

import { employeeList } from "./employee_list"

/**
 * The list read path inside the Hermes VM of hermes-engine-cli, bundled for it by
 * records.bench.ts: the same variants as on Node, each beside its baseline on the same engine.
 * Prints one JSON line: each variant's and its baseline's median milliseconds.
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

/**
 * The baselines: the engine's bare decode (on Hermes the URI decoder) + JSON.parse, the parse
 * alone, or the decode alone.
 */
const baselines = {
  decodeAndParse: {
    label: "decode (URI decoder, the app's on Hermes) + JSON.parse",
    run: () => JSON.parse(decodeUtf8Portable(plain)) as unknown,
  },
  parse: { label: "JSON.parse of the text", run: () => JSON.parse(plainText) as unknown },
  decode: {
    label: "UTF-8 decode: the URI decoder (the app's on Hermes)",
    run: () => decodeUtf8Portable(plain),
  },
}

const variants: Record<
  string,
  { label: string; run: () => unknown; baseline: keyof typeof baselines; rounds?: number }
> = {
  jsonParse: { label: "JSON.parse of the text", run: baselines.parse.run, baseline: "parse" },
  getFuncionarios: {
    label: "getFuncionarios' path (the app's choice: URI decoder)",
    run: () =>
      recordList({ status: 200, contentType, body: plain }, (json) => Funcionarios.fromJson(json)),
    baseline: "decodeAndParse",
  },
  getFuncionariosWithReal: {
    label: "the same, one element with a real number",
    run: () =>
      recordList({ status: 200, contentType, body: withReal }, (json) =>
        Funcionarios.fromJson(json),
      ),
    baseline: "decodeAndParse",
  },
  parseJson: {
    label: "parseJson alone (scan + JSON.parse)",
    run: () => parseJson(plainText),
    baseline: "parse",
  },
  parseJsonWithReal: {
    label: "parseJson alone, one real number (scan, mark, JSON.parse)",
    run: () => parseJson(realText),
    baseline: "parse",
  },
  losslessIntegers: {
    label: "lossless-json parse, one real number",
    run: () => losslessParse(realText, null, (n) => (/[.eE]/.test(n) ? n : Number(n))),
    baseline: "parse",
  },
  decodeOwn: {
    label: "UTF-8 decode: the app's own decoder, plain JavaScript",
    run: () => decodeUtf8(plain),
    baseline: "decode",
  },
  decodePortable: {
    label: "UTF-8 decode: the URI decoder (escape + decodeURIComponent)",
    run: () => decodeUtf8Portable(plain),
    baseline: "decode",
  },
  // Expo's decoder takes seconds here: fewer rounds for it.
  decodeExpo: {
    label: "UTF-8 decode: Expo's TextDecoder",
    run: () => new ExpoTextDecoder("utf-8").decode(plain),
    baseline: "decode",
    rounds: 3,
  },
}

const median = (times: number[]): number =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]

/** Each variant's rounds taken in turn with its baseline's, so that both see the same load. */
const results = Object.values(variants).map((variant) => {
  const baseline = baselines[variant.baseline]
  const times: number[] = []
  const baseTimes: number[] = []
  for (let round = 0; round < (variant.rounds ?? rounds); round++) {
    let start = Date.now()
    baseline.run()
    baseTimes.push(Date.now() - start)
    start = Date.now()
    variant.run()
    times.push(Date.now() - start)
  }
  return {
    label: variant.label,
    baseline: baseline.label,
    ms: median(times),
    baseMs: median(baseTimes),
  }
})
print(JSON.stringify(results))
