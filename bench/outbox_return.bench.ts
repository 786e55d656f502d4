import { execFileSync } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

import Database from "better-sqlite3"

import { startReferenceServer, type ReferenceServer } from "../e2e/support/api_server"
import { startFaultProxy } from "../e2e/support/fault_proxy"

/**
 * The upload queue when its server comes back: 50 photos wait while the reference server is out
 * of reach (behind the tests' proxy, every connection cut), long enough for the queue's checks
 * to reach their longest wait; then the server answers again, and the time until the last photo
 * is stored is taken, with nobody touching anything. Beside it, the same 50 uploads sent one
 * after another to a server that answers all along: the uploads' own share. The app's own
 * modules run under Node, with the Node stand-ins of the platform.
 */
const photos = 50
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const downMs = Number(process.env.BENCH_DOWN_MS ?? 15_000)

if (!process.env.TSX_TSCONFIG_PATH) {
  execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename], {
    stdio: "inherit",
    env: { ...process.env, TSX_TSCONFIG_PATH: resolve(__dirname, "support", "node_platform.json") },
  })
} else {
  void run()
}

const storedCount = (api: ReferenceServer): number => {
  const db = new Database(join(api.dataDir, "api.db"), { readonly: true })
  try {
    return (db.prepare("SELECT count(*) AS n FROM pictures").get() as { n: number }).n
  } finally {
    db.close()
  }
}

async function until(condition: () => boolean, limitMs: number): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error("condition not met in time")
    await new Promise((done) => setTimeout(done, 10))
  }
}

async function run(): Promise<void> {
  const installation = mkdtempSync(join(tmpdir(), "tarvo-bench-return-"))
  process.env.TARVO_DOCUMENTS_DIR = join(installation, "docs")
  process.env.TARVO_PREFERENCES_FILE = join(installation, "preferences.json")

  // Each cut try and check writes a line; the report is what counts here.
  const { setLogSink } = await import("@/logger/log")
  setLogSink(() => undefined)
  const { addToOutbox, startOutbox } = await import("@/helpers/outbox_controller")
  const { compressPicture, sendPicture } = await import("@/repository/request_picture")
  const screen = {
    navigator: undefined as never,
    showSnackBar: () => undefined,
    showToast: () => undefined,
  }
  const values = (servidor: string, registro: string) => ({
    servidor,
    ordemMenu: 1,
    titulo: "Foto do produto",
    ordemFilial: 1,
    ordemUsuario: 1,
    registro,
  })
  await startOutbox()

  const returns: { first: number; last: number }[] = []
  for (let round = 0; round < rounds; round++) {
    const api = await startReferenceServer()
    const proxy = await startFaultProxy(api.address)
    try {
      proxy.down = true
      for (let i = 0; i < photos; i++) {
        const outcome = await addToOutbox(
          screen,
          "cropped.png",
          values(proxy.address, `r${round}-${i}`),
        )
        if (outcome !== "queued") throw new Error(`a photo ended its first try ${outcome}`)
      }
      await new Promise((done) => setTimeout(done, downMs))
      proxy.down = false
      const back = performance.now()
      let first = 0
      await until(() => {
        const count = storedCount(api)
        if (count > 0 && first === 0) first = performance.now() - back
        return count >= photos
      }, 120_000)
      returns.push({ first, last: performance.now() - back })
    } finally {
      await proxy.close()
      await api.close()
    }
  }

  // The uploads alone: the same forms, one after another, to a server that answers all along.
  const api = await startReferenceServer()
  const proxy = await startFaultProxy(api.address)
  const foto = await compressPicture("cropped.png")
  const started = performance.now()
  for (let i = 0; i < photos; i++) {
    const answer = await sendPicture(
      { ...values(proxy.address, `direto-${i}`), foto },
      `direto-${i}`,
    )
    if (answer.status !== 201) throw new Error(`a plain upload got ${answer.status}`)
  }
  const uploadsMs = performance.now() - started
  await proxy.close()
  await api.close()
  rmSync(installation, { recursive: true, force: true })

  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
  console.log(
    `${photos} waiting photos, server out of reach for ${seconds(downMs)}, then answering again:`,
  )
  returns.forEach(({ first, last }, i) =>
    console.log(
      `  round ${i + 1}: first photo stored after ${seconds(first)}, the last after ${seconds(last)}`,
    ),
  )
  const worst = Math.max(...returns.map((r) => r.last))
  console.log(`  the same ${photos} uploads alone, one after another: ${seconds(uploadsMs)}`)
  console.log(`  worst round: ${seconds(worst)} (target: under 15 s)`)
}
