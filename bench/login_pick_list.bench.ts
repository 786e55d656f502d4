import { execFileSync } from "node:child_process"
import { existsSync } from "node:fs"
import { join, resolve } from "node:path"

import { distDir, serveApp } from "../e2e/support/app"
import { launchBrowser } from "../e2e/support/browser"
import { openLoginAt } from "../e2e/support/login"
import { company, startCompanyServer } from "../test/login_company"

/**
 * The employee pick list of a large company in Chromium: from the tap on search to the first
 * row on screen (fetch, parse, dialog), and the keystroke-to-name time of the employee code box
 * while the whole list is held. A report, not a test.
 */
async function main() {
  if (!existsSync(join(distDir, "index.html"))) {
    execFileSync("npx", ["expo", "export", "--platform", "web"], {
      cwd: resolve(__dirname, ".."),
      stdio: "inherit",
    })
  }
  const app = await serveApp()
  const browser = await launchBrowser()
  try {
    for (const size of [1_000, 5_000, 20_000]) {
      const funcionarios = Array.from({ length: size }, (_, n) => ({
        Ordem: n + 1,
        Codigo: n + 1,
        Apelido: `Funcionário ${n + 1}`,
        Senha: "x",
      }))
      const api = await startCompanyServer({ data: { ...company, funcionarios } })
      const { context, page } = await openLoginAt(browser, app.url, {
        address: api.address,
        description: "Benchmark",
      })
      await page.getByText("Entrar").waitFor()

      const opening: number[] = []
      let rows = 0
      for (let round = 0; round < 3; round++) {
        const start = Date.now()
        await page.getByRole("button", { name: "Listar todos os Funcionários" }).click()
        await page.getByText("1 - Funcionário 1", { exact: true }).waitFor()
        opening.push(Date.now() - start)
        rows = await page.getByText(/^\d+ - Funcionário/).count()
        await page.mouse.click(5, 5)
        await page.getByText("Selecione o Funcionário").waitFor({ state: "detached" })
      }

      const code = page.getByLabel("Usuário", { exact: true })
      const start = Date.now()
      await code.fill(String(size))
      await page
        .getByLabel("Nome do usuário", { exact: true })
        .and(page.locator(`[value="Funcionário ${size}"]`))
        .waitFor()
      const lookup = Date.now() - start

      console.log(
        `${size} employees: pick list open in ${opening.join(" / ")} ms ` +
          `(${rows} rows drawn); last code typed to name in ${lookup} ms`,
      )
      await context.close()
      await api.close()
    }
  } finally {
    await browser.close()
    await app.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
