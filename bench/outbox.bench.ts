import { execFileSync } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

/**
 * The cost of the upload queue on a capture: from the cropped file to the first try's request
 * arriving at the server, through the queue (the PNG written to its file, the record to its
 * SQLite file, both durable, while the first try goes out) beside a plain send of the same form. Runs the app's own modules
 * under Node, with the Node stand-ins of the platform (better-sqlite3, node:fs with fsync) in
 * place of the phone's; the image compression, the same for both paths, is left out (see the
 * compression benchmark for its time in Chromium).
 */
const rounds = 40

if (!process.env.TSX_TSCONFIG_PATH) {
  // Again, with the module paths that pick the Node platform.
  execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename], {
    stdio: "inherit",
    env: { ...process.env, TSX_TSCONFIG_PATH: resolve(__dirname, "support", "node_platform.json") },
  })
} else {
  void run()
}

async function run(): Promise<void> {
  const installation = mkdtempSync(join(tmpdir(), "tarvo-bench-outbox-"))
  process.env.TARVO_DOCUMENTS_DIR = join(installation, "docs")
  process.env.TARVO_PREFERENCES_FILE = join(installation, "preferences.json")

  const { addToOutbox, startOutbox } = await import("@/helpers/outbox_controller")
  const { compressPicture, sendPicture } = await import("@/repository/request_picture")

  let arrival = 0
  const server = createServer((request, response) => {
    arrival = performance.now()
    request.resume()
    request.on("end", () => {
      response.writeHead(201)
      response.end()
    })
  })
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done))
  const servidor = `127.0.0.1:${(server.address() as AddressInfo).port}`
  const values = {
    servidor,
    ordemMenu: 1,
    titulo: "Foto do produto",
    ordemFilial: 1,
    ordemUsuario: 1,
    registro: "7891234567895",
  }
  const screen = {
    navigator: undefined as never,
    showSnackBar: () => undefined,
    showToast: () => undefined,
  }
  await startOutbox()

  const paths = {
    "plain send (no queue)": async () => {
      const started = performance.now()
      const foto = await compressPicture("cropped.png")
      await sendPicture({ ...values, foto }, `plain-${started}`)
      return arrival - started
    },
    "through the queue (durable write beside the try)": async () => {
      const started = performance.now()
      const outcome = await addToOutbox(screen, "cropped.png", values)
      if (outcome !== "sent") throw new Error(`the first try ended ${outcome}`)
      return arrival - started
    },
  }

  const samples: Record<string, number[]> = Object.fromEntries(
    Object.keys(paths).map((name) => [name, []]),
  )
  // Alternated, after a warm-up round of each, so that neither gets the warmer caches.
  for (let round = -1; round < rounds; round += 1) {
    for (const [name, path] of Object.entries(paths)) {
      const ms = await path()
      if (round >= 0) samples[name].push(ms)
    }
  }
  server.close()
  rmSync(installation, { recursive: true, force: true })

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
  const p90 = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]
  console.log(`cropped picture to first request at the server, ${rounds} captures each:`)
  for (const [name, values] of Object.entries(samples)) {
    console.log(
      `  ${name.padEnd(42)} median ${median(values).toFixed(1)} ms, p90 ${p90(values).toFixed(1)} ms`,
    )
  }
  const [plain, queued] = Object.values(samples).map(median)
  console.log(
    `  the queue adds ${(queued - plain).toFixed(1)} ms (${(((queued - plain) / plain) * 100).toFixed(0)} % ` +
      "of the plain path without compression; target: at most 10 % or 20 ms)",
  )
}
