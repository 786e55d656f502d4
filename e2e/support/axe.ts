import axe from "axe-core"
import type { Page } from "playwright-core"

/** One element that breaks one of axe's rules, as the page showed it. */
export interface Finding {
  rule: string
  impact: string
  /** axe's CSS path to the element. */
  target: string
  /** The element's text or name, to recognise it by. */
  text: string
  /** With a contrast finding: its colours (lower-case #rrggbb) and whether it lies in a message. */
  foreground?: string
  background?: string
  inMessage?: boolean
}

/** Runs axe-core over the page as it is on show and gives every serious or critical finding. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await injectAxe(page)
  return page.evaluate(async () => {
    const engine = (globalThis as unknown as { axe: typeof axe }).axe
    const result = await engine.run(document, { resultTypes: ["violations"] })
    return result.violations.flatMap((violation) =>
      violation.impact === "serious" || violation.impact === "critical"
        ? violation.nodes.map((node) => {
            const target = node.target.join(" ")
            const element = document.querySelector(target)
            const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
            return {
              rule: violation.id,
              impact: violation.impact ?? "",
              target,
              text: (element?.textContent ?? "").trim().slice(0, 60) || node.html.slice(0, 80),
              ...(violation.id === "color-contrast"
                ? {
                    foreground: data.fgColor,
                    background: data.bgColor,
                    inMessage: element?.closest('[role="alert"]') !== null,
                  }
                : {}),
            }
          })
        : [],
    )
  })
}

/**
 * The texts on show that a person still reaches behind the open dialog (none while the
 * screens behind it are inert): every text that axe weighs for contrast outside the dialog and
 * outside the messages, which stay above it.
 */
export async function textsBehindDialog(page: Page): Promise<string[]> {
  await injectAxe(page)
  return page.evaluate(async () => {
    const engine = (globalThis as unknown as { axe: typeof axe }).axe
    const result = await engine.run(document, { runOnly: ["color-contrast"] })
    return [...result.passes, ...result.violations, ...result.incomplete]
      .flatMap((rule) => rule.nodes)
      .map((node) => document.querySelector(node.target.join(" ")))
      .filter((element) => element && !element.closest('[data-testid="modal"], [role="alert"]'))
      .map((element) => (element?.textContent ?? "").trim())
  })
}

/** Puts the engine into the page once: the app's pages are one document that stays loaded. */
async function injectAxe(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => "axe" in globalThis)
  if (!loaded) await page.addScriptTag({ content: axe.source })
}
