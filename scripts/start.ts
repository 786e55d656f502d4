import { execFileSync } from "node:child_process"
import { resolve } from "node:path"

import { startWebServer } from "./web_server"

/** Builds the web app and serves it on this computer. */
async function main(): Promise<void> {
  const root = resolve(__dirname, "..")
  execFileSync("npx", ["expo", "export", "--platform", "web"], { cwd: root, stdio: "inherit" })
  const web = await startWebServer({
    root: resolve(root, "dist"),
    host: process.env.WEB_HOST ?? "127.0.0.1",
    port: Number(process.env.WEB_PORT ?? 8081),
  })
  console.log(`Tarvo Imagens (web): ${web.url}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
