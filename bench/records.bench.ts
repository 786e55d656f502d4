import { execFileSync } from "node:child_process"
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { performance } from "node:perf_hooks"

import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder"
import { transformSync } from "@babel/core"
import { parse as losslessParse } from "lossless-json"

import { Funcionarios } from "@/model/funcionario"
import { parseJson } from "@/model/json_fields"
import { recordList } from "@/repository/record_list"
import { decodeUtf8, decodeUtf8Portable } from "@/repository/text_decoding"

import { bundledAsTheApp } from "./support/app_bundle"
import { employeeList } from "./support/employee_list"

/**
 * The employee list as getFuncionarios reads it (decode, strict parse, fromJson), 50,000
 * employees, each way beside a baseline that the same process times in turn with it: the
 * engine's bare decode + JSON.parse for what starts from the answer's bytes, JSON.parse alone
 * for what starts from the text. Each measurement runs in a process of its own, so that its
 * peak memory is its own.
 */
const employees = 50_000
const rounds = 15

type Variant = (bytes: Uint8Array, text: string) => unknown

const baselines = {
  decodeAndParse: {
    label: "decode (engine's TextDecoder) + JSON.parse",
    run: (bytes: Uint8Array) => JSON.parse(new TextDecoder("utf-8").decode(bytes)) as unknown,
  },
  parse: {
    label: "JSON.parse of the text",
    run: (_bytes: Uint8Array, text: string) => JSON.parse(text) as unknown,
  },
  decode: {
    label: "UTF-8 decode: the engine's TextDecoder",
    run: (bytes: Uint8Array) => new TextDecoder("utf-8").decode(bytes),
  },
}

const variants: Record<
  string,
  { label: string; run: Variant; baseline: keyof typeof baselines; input?: "withReal" }
> = {
  jsonParse: {
    label: "JSON.parse of the text",
    run: (_bytes, text) => JSON.parse(text),
    baseline: "parse",
  },
  decodeAndParse: {
    label: "decode (engine's TextDecoder) + JSON.parse",
    run: baselines.decodeAndParse.run,
    baseline: "decodeAndParse",
  },
  getFuncionarios: {
    label: "getFuncionarios' path: decode (engine's TextDecoder) + parseJson + fromJson",
    run: (bytes) =>
      recordList(
        { status: 200, contentType: "application/json; charset=utf-8", body: bytes },
        (json) => Funcionarios.fromJson(json),
      ),
    baseline: "decodeAndParse",
  },
  getFuncionariosWithReal: {
    label: "the same, one element with a real number (reals marked, then JSON.parse)",
    run: (bytes) =>
      recordList(
        { status: 200, contentType: "application/json; charset=utf-8", body: bytes },
        (json) => Funcionarios.fromJson(json),
      ),
    input: "withReal",
    baseline: "decodeAndParse",
  },
  parseJson: {
    label: "parseJson alone (scan + JSON.parse)",
    run: (_bytes, text) => parseJson(text),
    baseline: "parse",
  },
  losslessDefault: {
    label: "lossless-json parse, default LosslessNumber for every number",
    run: (_bytes, text) => losslessParse(text),
    baseline: "parse",
  },
  losslessIntegers: {
    label: "lossless-json parse, integers as plain numbers",
    run: (_bytes, text) => losslessParse(text, null, (n) => (/[.eE]/.test(n) ? n : Number(n))),
    baseline: "parse",
  },
  decodeNode: {
    label: "UTF-8 decode: the engine's TextDecoder (web, Node: the app's choice)",
    run: (bytes) => new TextDecoder("utf-8").decode(bytes),
    baseline: "decode",
  },
  decodeExpo: {
    label: "UTF-8 decode: Expo's TextDecoder (Android, iOS)",
    run: (bytes) => new ExpoTextDecoder("utf-8").decode(bytes),
    baseline: "decode",
  },
  decodeOwn: {
    label: "UTF-8 decode: the app's own decoder, plain JavaScript",
    run: (bytes) => decodeUtf8(bytes),
    baseline: "decode",
  },
  decodePortable: {
    label: "UTF-8 decode: the URI decoder, the app's own for what it refuses (Hermes)",
    run: (bytes) => decodeUtf8Portable(bytes),
    baseline: "decode",
  },
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const gc = (): void => (globalThis as { gc?: () => void }).gc?.()

/** Milliseconds of one call, from a collected heap. */
function timed(run: () => unknown): { ms: number; result: unknown } {
  gc()
  const start = performance.now()
  const result = run()
  return { ms: performance.now() - start, result }
}

/**
 * In the child: one variant, its median time beside the median of its baseline's rounds taken
 * in turn with its own (so that both see the same load of the machine), and how far its run
 * raised the peak memory.
 */
function measure(name: string, dir: string): void {
  const variant = variants[name]
  const baseline = baselines[variant.baseline]
  const bytes = new Uint8Array(readFileSync(join(dir, variant.input ?? "plain")))
  const text = new TextDecoder().decode(bytes)
  gc()
  const before = process.resourceUsage().maxRSS
  const heapBefore = process.memoryUsage().heapUsed
  let kept: unknown = variant.run(bytes, text)
  const firstPeak = process.resourceUsage().maxRSS - before
  const times: number[] = []
  const baseTimes: number[] = []
  for (let round = 0; round < rounds; round++) {
    kept = undefined
    baseTimes.push(timed(() => baseline.run(bytes, text)).ms)
    const { ms, result } = timed(() => variant.run(bytes, text))
    times.push(ms)
    kept = result
  }
  gc()
  const retained = process.memoryUsage().heapUsed - heapBefore
  if (kept === undefined) throw new Error(`${name} gave nothing`)
  console.log(
    JSON.stringify({
      ms: median(times),
      baseMs: median(baseTimes),
      peakKiB: firstPeak,
      retainedKiB: Math.round(retained / 1024),
    }),
  )
}

/** A ratio of peak rises; none when the baseline's run raised no peak (its pages were there). */
const peakRatio = (peak: number, base: number): string =>
  base > 0 ? (peak / base).toFixed(1) : "–"

function report(): void {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-bench-records-"))
  try {
    writeFileSync(join(dir, "plain"), employeeList(employees, false))
    writeFileSync(join(dir, "withReal"), employeeList(employees, true))
    const size = readFileSync(join(dir, "plain")).length
    console.log(
      `${employees} employees, ${(size / 1024 / 1024).toFixed(1)} MiB of JSON, median of ${rounds}`,
    )
    const results: Record<
      string,
      { ms: number; baseMs: number; peakKiB: number; retainedKiB: number }
    > = {}
    const bundle = join(dir, "records.cjs")
    writeFileSync(bundle, bundledAsTheApp({ entry: __filename, format: "cjs", target: "node20" }))
    for (const name of Object.keys(variants)) {
      const output = execFileSync(process.execPath, ["--expose-gc", bundle, name, dir], {
        encoding: "utf8",
        env: { ...process.env, NODE_PATH: join(root, "node_modules") },
      })
      results[name] = JSON.parse(output.trim().split("\n").pop()!)
    }
    const base = results.jsonParse
    console.log(
      "| what | median ms | baseline timed in turn with it | baseline ms | × baseline | peak RSS rise MiB | × JSON.parse's | result's heap MiB |",
    )
    console.log("|---|---:|---|---:|---:|---:|---:|---:|")
    for (const [name, result] of Object.entries(results)) {
      const variant = variants[name]
      console.log(
        `| ${variant.label} | ${result.ms.toFixed(1)} | ${baselines[variant.baseline].label} | ${result.baseMs.toFixed(1)} | ${(result.ms / result.baseMs).toFixed(2)} | ${(result.peakKiB / 1024).toFixed(1)} | ${peakRatio(result.peakKiB, base.peakKiB)} | ${(result.retainedKiB / 1024).toFixed(1)} |`,
      )
    }
    console.log(
      "Target: getFuncionarios' path within 2 × decode + JSON.parse, with one real number within 4 ×.",
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The same path in the Hermes VM of hermes-engine-cli (an older Hermes than React Native's, so
 * indicative): bundled by esbuild, with classes lowered by Babel, as that VM has none.
 */
function reportHermes(): void {
  const hermes = join(root, "node_modules/hermes-engine-cli/linux64-bin/hermes")
  if (!existsSync(hermes) || process.platform !== "linux") {
    console.log("\nHermes: no hermes-engine-cli VM for this machine, not measured")
    return
  }
  const bundled = bundledAsTheApp({
    entry: join(__dirname, "support/hermes_records.ts"),
    format: "iife",
    target: "es2019",
  })
  const code = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    plugins: ["@babel/plugin-transform-classes"],
    compact: true,
  })!.code!
  const dir = mkdtempSync(join(tmpdir(), "tarvo-bench-hermes-"))
  try {
    writeFileSync(join(dir, "records.js"), code)
    const output = execFileSync(hermes, ["-O", "-w", join(dir, "records.js")], {
      encoding: "utf8",
      maxBuffer: 1 << 20,
    })
    const results = JSON.parse(output.trim().split("\n").pop()!) as {
      label: string
      baseline: string
      ms: number
      baseMs: number
    }[]
    console.log(
      `\nHermes (hermes-engine-cli ${hermesVersion()}), median ms of 9 (Expo's decoder: 3)`,
    )
    console.log("| what | median ms | baseline timed in turn with it | baseline ms | × baseline |")
    console.log("|---|---:|---|---:|---:|")
    for (const { label, baseline, ms, baseMs } of results) {
      console.log(`| ${label} | ${ms} | ${baseline} | ${baseMs} | ${(ms / baseMs).toFixed(2)} |`)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const hermesVersion = (): string =>
  (
    JSON.parse(readFileSync(join(root, "node_modules/hermes-engine-cli/package.json"), "utf8")) as {
      version: string
    }
  ).version

const root = join(__dirname, "..")
const [name, dir] = process.argv.slice(2)
if (name !== undefined && dir !== undefined) measure(name, dir)
else {
  report()
  reportHermes()
}
