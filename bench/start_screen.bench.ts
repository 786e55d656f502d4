import { execFileSync } from "node:child_process"
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { brotliCompressSync, constants, gzipSync } from "node:zlib"

import { chromium, type Browser } from "playwright-core"

import { AppConfig } from "../src/constants/config"
import { chromiumPath, newInstallation } from "../e2e/support/browser"
import { startWebServer, type WebServer } from "../scripts/web_server"

/**
 * The web app's start screen beside a blank Expo app of the same SDK, both exported the same way
 * and served by the app's own web server, in one Chromium (412 × 915, CPU slowed 4 ×), visits of
 * the two in turn: the time until the start screen is drawn, the size of the script that it
 * needs (the bundles that the page loads before anything is drawn), and the time until the
 * first usable screen of a fresh install, beside the blank app's first screen with and without
 * the two seconds that the start screen must wait. The blank app is made from Expo's template in a
 * temporary folder, from the npm cache when it holds the template.
 */
const rounds = 9
const cpuSlowdown = 4
/** The start screen shows two seconds after its reads, whatever the app's speed. */
const startWaitMs = AppConfig.startDelayMs
const root = resolve(__dirname, "..")
const template = "expo-template-blank-typescript@56.0.35"

interface Build {
  name: string
  dist: string
  /** Text that the start screen shows once it is drawn. */
  startText: string
  /** Text of the screen that follows the start screen, if any. */
  nextText?: string
}

function exportWeb(projectDir: string, outputDir: string): void {
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outputDir], {
    cwd: projectDir,
    stdio: "ignore",
    env: { ...process.env, CI: "1" },
  })
}

/** The blank app, made offline from the npm cache if it can be, else from the registry. */
function makeBlankApp(scratch: string): string {
  const create = (offline: boolean) =>
    execFileSync(
      "npx",
      ["--yes", "create-expo-app@latest", "blank", "--template", template, "--no-install"],
      {
        cwd: scratch,
        stdio: "ignore",
        env: { ...process.env, CI: "1", ...(offline ? { npm_config_offline: "true" } : {}) },
      },
    )
  try {
    create(true)
    console.log(`blank app: ${template}, made offline from the npm cache`)
  } catch {
    rmSync(join(scratch, "blank"), { recursive: true, force: true })
    create(false)
    console.log(`blank app: ${template}, fetched from the npm registry`)
  }
  const blank = join(scratch, "blank")
  // Its packages are the same versions as the app's own.
  symlinkSync(join(root, "node_modules"), join(blank, "node_modules"))
  return blank
}

/** The scripts that the page itself loads, with their sizes as sent. */
function startScripts(dist: string): { raw: number; gzip: number; brotli: number } {
  const page = readFileSync(join(dist, "index.html"), "utf8")
  const sources = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1])
  const sizes = { raw: 0, gzip: 0, brotli: 0 }
  for (const source of sources) {
    const code = readFileSync(join(dist, source))
    sizes.raw += code.length
    sizes.gzip += gzipSync(code, { level: 9 }).length
    sizes.brotli += brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length
  }
  return sizes
}

interface Visit {
  startMs: number
  nextMs?: number
  fontRequests: Map<string, number>
}

/** One visit in a fresh profile: milliseconds from the navigation to the start screen drawn. */
async function visit(browser: Browser, url: string, build: Build): Promise<Visit> {
  const { startText, nextText } = build
  const context = await newInstallation(browser)
  // A script of text: tsx would wrap a function in helpers that the page does not have.
  await context.addInitScript(`(() => {
    const look = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(startText)})) {
        // The frame after the one that holds it is the first in which it is drawn.
        requestAnimationFrame(() => requestAnimationFrame(() => { window.startDrawn = performance.now() }))
        return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
  const page = await context.newPage()
  await page.setViewportSize({ width: 412, height: 915 })
  const fontRequests = new Map<string, number>()
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith(".ttf")) fontRequests.set(path, (fontRequests.get(path) ?? 0) + 1)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown })
  await page.goto(url)
  const startMs = await page
    .waitForFunction(() => (window as unknown as { startDrawn?: number }).startDrawn, null, {
      timeout: 60_000,
      polling: 50,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
  let nextMs: number | undefined
  if (nextText !== undefined) {
    await page.getByText(nextText).first().waitFor({ timeout: 60_000 })
    nextMs = await page.evaluate(() => performance.now())
  }
  // Let the rest of the app load, so that every font it fetches is counted.
  await page.waitForLoadState("networkidle")
  await context.close()
  return { startMs, nextMs, fontRequests }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const kib = (bytes: number): string => (bytes / 1024).toFixed(0)

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "tarvo-bench-start-"))
  const servers: WebServer[] = []
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  })
  try {
    const builds: Build[] = [
      { name: "blank Expo app", dist: join(scratch, "blank-dist"), startText: "Open up App.tsx" },
      {
        name: "Tarvo Imagens",
        dist: join(scratch, "app-dist"),
        startText: "Versão 1.2.0",
        nextText: "Para prosseguir, preencha os campos",
      },
    ]
    exportWeb(makeBlankApp(scratch), builds[0].dist)
    exportWeb(root, builds[1].dist)

    const urls: string[] = []
    for (const build of builds) {
      const server = await startWebServer({ root: build.dist, host: "127.0.0.1", port: 0 })
      servers.push(server)
      urls.push(server.url)
      // Each file is compressed once and kept: a first visit does that outside the timing.
      await visit(browser, server.url, build)
    }

    const times: number[][] = builds.map(() => [])
    const nextTimes: number[] = []
    let fonts = new Map<string, number>()
    for (let round = 0; round < rounds; round++) {
      for (const [index, build] of builds.entries()) {
        const result = await visit(browser, urls[index], build)
        times[index].push(result.startMs)
        if (index === 1) fonts = result.fontRequests
        if (result.nextMs !== undefined) nextTimes.push(result.nextMs)
      }
    }

    console.log(
      `Chromium 412 × 915, CPU slowed ${cpuSlowdown} ×, fresh profile each visit, median of ${rounds}`,
    )
    console.log(
      "| build | start screen drawn ms | × blank | start script KiB raw / gzip / br | × blank (gzip) |",
    )
    console.log("|---|---:|---:|---:|---:|")
    const blankTime = median(times[0])
    const blankSizes = startScripts(builds[0].dist)
    for (const [index, build] of builds.entries()) {
      const ms = median(times[index])
      const sizes = startScripts(build.dist)
      console.log(
        `| ${build.name} | ${ms.toFixed(0)} | ${(ms / blankTime).toFixed(2)} | ${kib(sizes.raw)} / ${kib(sizes.gzip)} / ${kib(sizes.brotli)} | ${(sizes.gzip / blankSizes.gzip).toFixed(2)} |`,
      )
    }
    const first = median(nextTimes)
    console.log(
      `the app's first usable screen (server configuration, fresh install): ${first.toFixed(0)} ms, ` +
        `of which ${startWaitMs} ms the start screen's own wait; the blank app's first screen: ${blankTime.toFixed(0)} ms`,
    )
    console.log(
      `  ${(first / (blankTime + startWaitMs)).toFixed(2)} × the baseline that waits as long (the blank app's first screen + ${startWaitMs} ms, the wait the start screen must make)`,
    )
    console.log(
      `  beside the wait: ${(first - startWaitMs).toFixed(0)} ms, ${((first - startWaitMs) / blankTime).toFixed(2)} × the blank app's first screen`,
    )
    const bundles = readdirSync(join(builds[1].dist, "_expo/static/js/web"))
    console.log(`the app's bundles: ${bundles.length} (${bundles.join(", ")})`)
    console.log(
      `fonts fetched by one visit of the app (each should be 1): ${[...fonts].map(([path, count]) => `${path.split("/").pop()} × ${count}`).join(", ")}`,
    )
  } finally {
    await browser.close()
    for (const server of servers) await server.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
