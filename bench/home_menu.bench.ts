import { execFileSync } from "node:child_process"
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

import type { Page } from "playwright-core"

import { startApiServer } from "../server/src/server"
import { serveApp } from "../e2e/support/app"
import { launchBrowser } from "../e2e/support/browser"
import { logInAsAna, reachLogin } from "../e2e/support/road"
import { namedFunctionsInPage } from "../e2e/support/web_pieces"

/**
 * The home menu with 500 options, in headless Chromium on the web build: from the moment the
 * menu answer has arrived (its last byte, by the browser's resource timing) to the start of the
 * frame that paints the first screenful of cards, and to the list done drawing (the virtualised
 * list adds cards in batches; done when none was added for half a second). The first load
 * after the login, then refreshes.
 */
const optionCount = 500
const refreshes = 15
const root = resolve(__dirname, "..")

const optionTitle = (n: number) => `Opção ${String(n).padStart(3, "0")}`

interface Sample {
  firstScreenMs: number
  settledMs: number
  cards: number
}

/**
 * Watches every frame from before the load starts: the loading view must show first, then the
 * cards; the times are taken against the end of the menu answer that the load received.
 */
async function watchCards(page: Page): Promise<void> {
  await page.evaluate(
    ({ firstTitle, settleMs }) => {
      const countCards = () =>
        [...document.querySelectorAll('[role="button"]')].filter((element) =>
          (element.textContent ?? "").startsWith("Opção "),
        ).length
      const target = window as unknown as { cardTiming: Promise<Sample> }
      target.cardTiming = new Promise<Sample>((done) => {
        let sawLoading = false
        let firstAt: number | undefined
        let lastChangeAt = 0
        let lastCount = -1
        const frame = (now: number) => {
          const loading = document.body.innerText.includes("Carregando opções")
          sawLoading ||= loading
          const count = sawLoading && !loading ? countCards() : 0
          if (firstAt === undefined && count > 0 && document.body.innerText.includes(firstTitle)) {
            firstAt = now
          }
          if (count !== lastCount) {
            lastCount = count
            lastChangeAt = now
          }
          if (firstAt !== undefined && now - lastChangeAt > settleMs) {
            const answers = performance
              .getEntriesByType("resource")
              .filter((entry) => entry.name.endsWith("/tarvoimagem/list/menus"))
            const answeredAt = (answers.at(-1) as PerformanceResourceTiming).responseEnd
            done({
              firstScreenMs: firstAt - answeredAt,
              settledMs: lastChangeAt - answeredAt,
              cards: lastCount,
            })
            return
          }
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
    },
    { firstTitle: optionTitle(1), settleMs: 500 },
  )
}

/** Times the load that `action` starts. */
async function timeLoad(page: Page, action: () => Promise<unknown>): Promise<Sample> {
  await watchCards(page)
  await action()
  return page.evaluate(() => (window as unknown as { cardTiming: Promise<Sample> }).cardTiming)
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const describe = (label: string, values: number[]) =>
  `${label}: median ${median(values).toFixed(1)} ms, min ${Math.min(...values).toFixed(1)}, ` +
  `max ${Math.max(...values).toFixed(1)}`

async function main() {
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "ignore" })

  const dataDir = await mkdtemp(join(tmpdir(), "tarvo-bench-api-"))
  const company = JSON.parse(
    await readFile(join(root, "server", "fixtures", "demo-company.json"), "utf8"),
  ) as Record<string, unknown>
  company.menus = Array.from({ length: optionCount }, (_, index) => ({
    Ordem: index + 1,
    Titulo: optionTitle(index + 1),
    Rotulo: "Código do produto",
  }))
  const importFile = join(dataDir, "company.json")
  await writeFile(importFile, JSON.stringify(company))
  const app = await serveApp()
  const api = await startApiServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    importFile,
    allowedOrigins: [app.url],
  })
  const browser = await launchBrowser()
  try {
    const { page } = await reachLogin(browser, app.url, api.address)
    await page.evaluate(namedFunctionsInPage)
    // The login restarts at the home menu, whose first load is timed like the refreshes.
    const first = await timeLoad(page, () => logInAsAna(page))
    const samples: Sample[] = []
    for (let n = 0; n < refreshes; n++) {
      samples.push(await timeLoad(page, () => page.getByLabel("Atualizar").click()))
    }

    console.log(`home menu, ${optionCount} options, Chromium headless, web build`)
    console.log(
      `first load after the login: first screen ${first.firstScreenMs.toFixed(1)} ms, ` +
        `done drawing ${first.settledMs.toFixed(1)} ms (${first.cards} cards drawn)`,
    )
    console.log(
      describe(
        `refresh ×${refreshes}, answer → first screen of cards painted`,
        samples.map((s) => s.firstScreenMs),
      ),
    )
    console.log(
      describe(
        `refresh ×${refreshes}, answer → list done drawing`,
        samples.map((s) => s.settledMs),
      ),
    )
    console.log(`cards drawn by the list (virtualised): ${median(samples.map((s) => s.cards))}`)
  } finally {
    await browser.close()
    await app.close()
    await api.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
