import { fork } from "node:child_process"
import { mkdtempSync, readdirSync, rmSync } from "node:fs"
import { Agent, request } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { photoLikePng } from "../server/test/png"

/**
 * The reference server under uploads of a realistic picture form (a 512 × 683 PNG of photo-like
 * content, Base64, as the app sends it) from 16 concurrent clients on loopback, beside the same
 * server answering an empty POST. Each run is bounded in time and in count.
 */
const clients = 16
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
/** Every accepted upload is a file on disk: stop well before the disk fills. */
const maxUploads = 5000

const png = photoLikePng(512, 683)
const body = Buffer.from(
  new URLSearchParams([
    ["Ordem_Menu", "1"],
    ["Ordem_Filial", "1"],
    ["Ordem_Usuario", "1"],
    ["Registro", "7891234567895"],
    ["Foto", png.toString("base64")],
  ]).toString(),
)

interface Run {
  requests: number
  seconds: number
  latenciesMs: number[]
  statuses: Map<number, number>
}

function post(agent: Agent, address: string, payload: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `http://${address}/tarvoimagem/send/picture`,
      {
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
          "Content-Length": String(payload.length),
        },
      },
      (response) => {
        response.resume()
        response.on("end", () => resolve(response.statusCode ?? 0))
        response.on("error", reject)
      },
    )
    outgoing.on("error", reject)
    outgoing.end(payload)
  })
}

async function load(address: string, payload: Buffer, limit: number, forMs: number): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const latenciesMs: number[] = []
  const statuses = new Map<number, number>()
  const started = performance.now()
  const deadline = started + forMs
  let sent = 0
  const client = async () => {
    while (performance.now() < deadline && sent < limit) {
      sent++
      const at = performance.now()
      const status = await post(agent, address, payload)
      latenciesMs.push(performance.now() - at)
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return { requests: latenciesMs.length, seconds: elapsed, latenciesMs, statuses }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

function summary(name: string, run: Run) {
  const sorted = [...run.latenciesMs].sort((a, b) => a - b)
  const perSecond = run.requests / run.seconds
  const p50 = percentile(sorted, 50)
  const p99 = percentile(sorted, 99)
  const statuses = [...run.statuses].map(([status, n]) => `${n} × ${status}`).join(", ")
  console.log(
    `${name}: ${run.requests} requests in ${run.seconds.toFixed(1)} s (${statuses}): ` +
      `${perSecond.toFixed(0)} req/s, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
  )
  return { perSecond, p50, p99 }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-bench-"))
  const child = fork(join(__dirname, "support", "api_server_process.ts"), [dataDir], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.once("message", (message: { address: string }) => resolve(message.address))
      child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)))
    })
    console.log(
      `${clients} clients on loopback, ${seconds} s each; picture ${png.length} bytes of PNG, ` +
        `form ${body.length} bytes`,
    )
    await load(address, body, 100, 2000)
    await load(address, Buffer.alloc(0), 1000, 1000)

    const upload = summary("picture upload", await load(address, body, maxUploads, seconds * 1000))
    const empty = summary(
      "empty POST",
      await load(address, Buffer.alloc(0), 1_000_000, seconds * 1000),
    )
    console.log(
      `upload / empty POST: ${(upload.perSecond / empty.perSecond).toFixed(3)} of the requests ` +
        `per second, p50 × ${(upload.p50 / empty.p50).toFixed(1)}, p99 × ${(upload.p99 / empty.p99).toFixed(1)}`,
    )
    console.log(`stored: ${readdirSync(join(dataDir, "pictures")).length} pictures`)
  } finally {
    child.disconnect()
    await new Promise((resolve) => child.once("exit", resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
