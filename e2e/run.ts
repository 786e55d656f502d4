import { execFileSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { join, resolve } from "node:path"

import { distDir } from "./support/app"
import { compressBuild } from "../scripts/web_server"

/** Builds the web app and its compressed copies, then runs every browser test against it. */
async function main(): Promise<void> {
  const root = resolve(__dirname, "..")
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })
  await compressBuild(distDir)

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
}

void main()
