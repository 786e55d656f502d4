import { execFileSync } from "node:child_process"
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

import { transformSync } from "@babel/core"
import type { Page } from "playwright-core"

import { OfflineSettings } from "@/constants/config"
import type { VerifierCost } from "@/helpers/password_verifier"

import { startReferenceServer } from "../e2e/support/api_server"
import { serveApp } from "../e2e/support/app"
import { launchBrowser } from "../e2e/support/browser"
import { startFaultProxy } from "../e2e/support/fault_proxy"
import { logInAsAna, reachLogin } from "../e2e/support/road"
import { namedFunctionsInPage } from "../e2e/support/web_pieces"
import { bundledAsTheApp } from "./support/app_bundle"

/**
 * The offline login's costs: one check of the password verifier (the app's module as its
 * bundler builds it) in Node's V8 and in the Hermes VM of hermes-engine-cli, as bytecode that
 * VM compiled; and, in Chromium on the web build, the time from "Continuar sem conexão" to the
 * offline form on screen.
 */
const root = resolve(__dirname, "..")
const hermes = join(root, "node_modules/hermes-engine-cli/linux64-bin/hermes")
const rounds = 9
const current = OfflineSettings.verifier
const costs: VerifierCost[] = [
  { ...current, N: current.N / 2 },
  current,
  { ...current, N: current.N * 2 },
]
/**
 * How much slower a mid-range phone's core is than this machine's, for the same bytecode: an
 * assumption from published single-core scores, not a measurement (README, "Logging in without
 * the server").
 */
const phoneSlowdown = [2, 3]

type Result = { cost: VerifierCost; medianMs: number; minMs: number }

const input = `var benchInput = ${JSON.stringify({ costs, rounds })};`
const harness = (): string =>
  bundledAsTheApp({
    entry: join(__dirname, "support/hermes_verifier.ts"),
    format: "iife",
    target: "es2019",
  })

function onV8(dir: string): Result[] {
  const file = join(dir, "verifier.v8.js")
  writeFileSync(file, `var print = console.log; ${input}\n${harness()}`)
  return JSON.parse(execFileSync(process.execPath, [file], { encoding: "utf8" }).trim()) as Result[]
}

/** The old VM has no classes: they are lowered by Babel first, as in records.bench.ts. */
function onHermes(dir: string): Result[] | undefined {
  if (!existsSync(hermes) || process.platform !== "linux") return undefined
  const source = join(dir, "verifier.js")
  const bytecode = join(dir, "verifier.hbc")
  const lowered = transformSync(harness(), {
    babelrc: false,
    configFile: false,
    plugins: ["@babel/plugin-transform-classes"],
    compact: true,
  })!.code!
  writeFileSync(source, `${input}\n${lowered}`)
  execFileSync(hermes, ["-O", "-emit-binary", "-out", bytecode, source])
  return JSON.parse(execFileSync(hermes, [bytecode], { encoding: "utf8" }).trim()) as Result[]
}

const hermesVersion = (): string =>
  (
    JSON.parse(readFileSync(join(root, "node_modules/hermes-engine-cli/package.json"), "utf8")) as {
      version: string
    }
  ).version

const costText = ({ N, r, p }: VerifierCost) => `scrypt N=${N} r=${r} p=${p}`

function reportVerifier(): void {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-bench-verifier-"))
  try {
    const v8 = onV8(dir)
    const onHermesVm = onHermes(dir)
    console.log(`password verifier, one check, median of ${rounds} (min in brackets)`)
    console.log(
      `| cost | V8 (Node ${process.versions.node}) ms | Hermes ${hermesVersion()} bytecode ms | mid-range phone, estimated ms |`,
    )
    console.log("|---|---:|---:|---:|")
    v8.forEach((result, index) => {
      const vm = onHermesVm?.[index]
      const phone = vm ? phoneSlowdown.map((factor) => vm.medianMs * factor).join("–") : "–"
      const mark = result.cost.N === current.N ? " (the app's)" : ""
      console.log(
        `| ${costText(result.cost)}${mark} | ${result.medianMs} (${result.minMs}) | ${vm ? `${vm.medianMs} (${vm.minMs})` : "not measured"} | ${phone} |`,
      )
    })
    console.log(
      `Target: 200–400 ms a check on a mid-range phone; estimated as the Hermes figure × ${phoneSlowdown.join("–")} (assumed, see README).`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const offlineLine = "Sem conexão com a API: usando os dados de"

/** Milliseconds from the press of "Continuar sem conexão" to the first frame with the form. */
async function timeToForm(page: Page): Promise<number> {
  await page.getByText("Continuar sem conexão").waitFor({ timeout: 40_000 })
  await page.evaluate((line) => {
    const target = window as unknown as { formTiming: Promise<number> }
    target.formTiming = new Promise<number>((done) => {
      let pressedAt: number | undefined
      document.addEventListener(
        "pointerdown",
        () => {
          pressedAt = performance.now()
        },
        { capture: true, once: true },
      )
      const frame = (now: number) => {
        const text = document.body.innerText
        if (pressedAt !== undefined && text.includes(line) && text.includes("Entrar")) {
          done(now - pressedAt)
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  }, offlineLine)
  await page.getByText("Continuar sem conexão").click()
  return page.evaluate(() => (window as unknown as { formTiming: Promise<number> }).formTiming)
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function reportForm(): Promise<void> {
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "ignore" })
  const app = await serveApp()
  const api = await startReferenceServer(app)
  const proxy = await startFaultProxy(api.address)
  const browser = await launchBrowser()
  try {
    const { page, context } = await reachLogin(browser, app.url, proxy.address)
    await context.addInitScript(namedFunctionsInPage)
    await logInAsAna(page)
    // The verifier is made once the home menu is on its way.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    proxy.down = true
    const cdp = await context.newCDPSession(page)
    for (const slowdown of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown })
      const samples: number[] = []
      for (let n = 0; n < 10; n++) {
        await page.reload()
        samples.push(await timeToForm(page))
      }
      console.log(
        `"Continuar sem conexão" → offline form painted, CPU ×${slowdown}: median ${median(samples).toFixed(1)} ms, ` +
          `min ${Math.min(...samples).toFixed(1)}, max ${Math.max(...samples).toFixed(1)} (10 presses, Chromium headless)`,
      )
    }
  } finally {
    await browser.close()
    await proxy.close()
    await api.close()
    await app.close()
  }
}

reportVerifier()
reportForm().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
