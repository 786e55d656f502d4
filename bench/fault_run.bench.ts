import { execFileSync } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

import { startReferenceServer } from "../e2e/support/api_server"
import { startFaultProxy } from "../e2e/support/fault_proxy"
import { faultRun, launchUninterceptedBrowser } from "../e2e/support/outbox_road"
import { startWebServer } from "../scripts/web_server"

/**
 * The upload queue through a faulty network, in Chromium, as the browser test runs it but with
 * more captures: the web build against the reference server behind the tests' fault proxy.
 */
const captures = Number(process.env.BENCH_CAPTURES ?? 20)

async function main(): Promise<void> {
  const build = mkdtempSync(join(tmpdir(), "tarvo-bench-web-"))
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", build], {
    cwd: resolve(__dirname, ".."),
    stdio: ["ignore", "ignore", "inherit"],
  })
  const app = await startWebServer({ root: build, host: "127.0.0.1", port: 0 })
  const api = await startReferenceServer(app)
  const proxy = await startFaultProxy(api.address)
  const browser = await launchUninterceptedBrowser()
  try {
    const started = Date.now()
    const run = await faultRun(browser, app.url, api, proxy, captures)
    const registros = run.stored.map((p) => p.registro)
    const tries = run.seen.length
    console.log(`captures:                       ${run.codes.length}`)
    console.log(`pictures stored:                ${run.stored.length}`)
    console.log(`duplicates:                     ${registros.length - new Set(registros).size}`)
    console.log(
      `uploads through the proxy:      ${tries} (${run.seen.filter((s) => s !== "pass").length} broken)`,
    )
    console.log(`drained after the server's return: ${run.drainMs} ms`)
    console.log(`queue empty at the end:         ${run.queueEmpty ? "yes" : "no"}`)
    console.log(`whole run:                      ${Date.now() - started} ms`)
  } finally {
    await browser.close()
    await proxy.close()
    await api.close()
    await app.close()
    rmSync(build, { recursive: true, force: true })
  }
}

void main()
