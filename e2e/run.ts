import { execFileSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { join, resolve } from "node:path"

/** Builds the web app, then runs every browser test against it. */
const root = resolve(__dirname, "..")
execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })

const only = process.argv.slice(2)
const tests = readdirSync(__dirname)
  .filter((name) => name.endsWith(".e2e.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .map((name) => join(__dirname, name))

try {
  execFileSync(
    process.execPath,
    ["--import", "tsx", "--test", "--test-concurrency=2", "--test-reporter=spec", ...tests],
    { cwd: root, stdio: "inherit" },
  )
} catch {
  process.exit(1)
}
