import { execFileSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { join, resolve } from "node:path"

/**
 * Runs every benchmark (`bench/*.bench.ts`, or those whose name holds an argument), each in a
 * process of its own so that one's memory does not colour another's. A report, not a test.
 */
const only = process.argv.slice(2)
const benches = readdirSync(__dirname)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))

for (const name of benches) {
  console.log(`\n## ${name}`)
  execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", join(__dirname, name)], {
    cwd: resolve(__dirname, ".."),
    stdio: "inherit",
  })
}
