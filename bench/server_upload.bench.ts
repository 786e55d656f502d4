import { fork, type ChildProcess } from "node:child_process"
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { Agent, request } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { ServerDefaults } from "../server/src/config"
import { photoLikePng } from "../server/test/png"

/**
 * The reference server under picture uploads on loopback, each run bounded in time and count:
 *
 * 1. 16 clients sending the app's form (a 512 × 683 PNG of photo-like content, Base64), beside a
 *    fair one-process baseline that does the same work on one JavaScript thread (the same form
 *    parser and Base64 check, the PNG's signature and IHDR checked, the picture decoded whole by
 *    sharp, the file written and synced, the folder synced, the row committed:
 *    bench/support/baseline_server_process.ts). Runs of the two take turns, three each, and the
 *    median of the rounds' ratios is reported.
 * 2. 64 clients at once sending forms of the largest size the server takes, retrying after a 503
 *    as the app's queue does, while the office page is loaded every 100 ms: the server's peak
 *    memory and the page's answer times.
 */
const clients = 16
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
/** Every accepted upload is a file on disk: stop well before the disk fills. */
const maxUploads = 5000

const formOf = (png: Buffer) =>
  Buffer.from(
    new URLSearchParams([
      ["Ordem_Menu", "1"],
      ["Ordem_Filial", "1"],
      ["Ordem_Usuario", "1"],
      ["Registro", "7891234567895"],
      ["Foto", png.toString("base64")],
    ]).toString(),
  )

const appForm = formOf(photoLikePng(512, 683))

/** The largest photo-like square picture whose form stays within the server's body limit. */
function largestForm(): Buffer {
  for (let side = 1600; ; side -= 40) {
    const body = formOf(photoLikePng(side, side))
    if (body.length <= ServerDefaults.maxBodyBytes) return body
  }
}

interface Run {
  requests: number
  seconds: number
  latenciesMs: number[]
  statuses: Map<number, number>
}

function post(
  agent: Agent,
  address: string,
  payload: Buffer,
): Promise<{ status: number; retryAfter?: string }> {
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
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers["retry-after"],
          }),
        )
        response.on("error", reject)
      },
    )
    outgoing.on("error", reject)
    outgoing.end(payload)
  })
}

async function load(
  address: string,
  payload: Buffer,
  options: { clients: number; limit: number; forMs: number; honourRetryAfter?: boolean },
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients })
  const latenciesMs: number[] = []
  const statuses = new Map<number, number>()
  const started = performance.now()
  const deadline = started + options.forMs
  let sent = 0
  const client = async () => {
    while (performance.now() < deadline && sent < options.limit) {
      sent++
      const at = performance.now()
      const { status, retryAfter } = await post(agent, address, payload)
      latenciesMs.push(performance.now() - at)
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
      if (status === 503 && options.honourRetryAfter) {
        await new Promise((resolve) => setTimeout(resolve, Number(retryAfter ?? 1) * 1000))
      }
    }
  }
  await Promise.all(Array.from({ length: options.clients }, client))
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return { requests: latenciesMs.length, seconds: elapsed, latenciesMs, statuses }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

function summary(name: string, run: Run, accepted = 201) {
  const sorted = [...run.latenciesMs].sort((a, b) => a - b)
  const perSecond = (run.statuses.get(accepted) ?? 0) / run.seconds
  const p50 = percentile(sorted, 50)
  const p99 = percentile(sorted, 99)
  const statuses = [...run.statuses].map(([status, n]) => `${n} × ${status}`).join(", ")
  console.log(
    `${name}: ${run.requests} requests in ${run.seconds.toFixed(1)} s (${statuses}): ` +
      `${perSecond.toFixed(0)} accepted/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
  )
  return { perSecond, p50, p99 }
}

/** Linux keeps each process's peak resident memory; writing 5 to clear_refs starts it again. */
const peakRssMb = (child: ChildProcess): number | undefined => {
  const status = `/proc/${child.pid}/status`
  if (!existsSync(status)) return undefined
  const found = /VmHWM:\s+(\d+) kB/.exec(readFileSync(status, "utf8"))
  return found ? Number(found[1]) / 1024 : undefined
}
const resetPeakRss = (child: ChildProcess) => {
  if (existsSync(`/proc/${child.pid}/clear_refs`))
    writeFileSync(`/proc/${child.pid}/clear_refs`, "5")
}

async function startProcess(
  script: string,
  dataDir: string,
): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(join(__dirname, "support", script), [dataDir], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  const address = await new Promise<string>((resolve, reject) => {
    child.once("message", (message: { address: string }) => resolve(message.address))
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { child, address }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  child.disconnect()
  await new Promise((resolve) => child.once("exit", resolve))
}

/** Loads the office page every 100 ms from another process while `run` runs. */
async function probeOfficePage<T>(
  address: string,
  run: () => Promise<T>,
): Promise<{ result: T; times: number[] }> {
  const probe = fork(join(__dirname, "support", "page_probe_process.ts"), [`http://${address}/`], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  await new Promise((resolve) => probe.once("message", resolve))
  const times = new Promise<number[]>((resolve) =>
    probe.once("message", (message: { times: number[] }) => resolve(message.times)),
  )
  const result = await run()
  probe.send("stop")
  return { result, times: await times }
}

const baselineDescription =
  "one process, one JavaScript thread: the same form parser and Base64 check, PNG signature " +
  "and IHDR checked, decoded whole by sharp, file written and synced, folder synced, row committed"
const rounds = 3

async function fairComparison(): Promise<void> {
  console.log(
    `${clients} clients on loopback, ${seconds} s a run, ${rounds} runs each in turn; ` +
      `the app's form: ${appForm.length} bytes`,
  )
  console.log(`baseline: ${baselineDescription}`)
  const servers = [
    { name: "baseline", script: "baseline_server_process.ts", dataDir: "" },
    { name: "reference server", script: "api_server_process.ts", dataDir: "" },
  ]
  const started: { child: ChildProcess; address: string }[] = []
  const ratios: number[] = []
  try {
    for (const server of servers) {
      server.dataDir = mkdtempSync(join(tmpdir(), "tarvo-bench-"))
      started.push(await startProcess(server.script, server.dataDir))
    }
    for (const { address } of started)
      await load(address, appForm, { clients, limit: 100, forMs: 2000 })
    for (let round = 1; round <= rounds; round++) {
      const perSecond: number[] = []
      for (const [i, { child, address }] of started.entries()) {
        resetPeakRss(child)
        const run = await load(address, appForm, {
          clients,
          limit: maxUploads,
          forMs: seconds * 1000,
        })
        perSecond.push(summary(`round ${round}, ${servers[i].name}`, run).perSecond)
        const peak = peakRssMb(child)
        if (peak !== undefined) console.log(`  peak RSS ${peak.toFixed(0)} MB`)
      }
      ratios.push(perSecond[1] / perSecond[0])
    }
  } finally {
    for (const { child } of started) await stopProcess(child)
    for (const { dataDir } of servers)
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]
  console.log(
    `reference server / baseline (${baselineDescription}): ${median.toFixed(2)} × the accepted ` +
      `uploads per second (median of rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(", ")})`,
  )
}

async function largestUploads(): Promise<void> {
  const body = largestForm()
  const parallel = 64
  console.log(
    `\n${parallel} clients at once, each form ${(body.length / 1024 / 1024).toFixed(2)} MB ` +
      `(limit ${ServerDefaults.maxBodyBytes / 1024 / 1024} MB), ${seconds} s, retrying after 503`,
  )
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-bench-"))
  const { child, address } = await startProcess("api_server_process.ts", dataDir)
  try {
    resetPeakRss(child)
    const { result: uploads, times: page } = await probeOfficePage(address, () =>
      load(address, body, {
        clients: parallel,
        limit: maxUploads,
        forMs: seconds * 1000,
        honourRetryAfter: true,
      }),
    )
    summary("largest uploads", uploads)
    const sorted = [...page].sort((a, b) => a - b)
    console.log(
      `office page during the run: ${page.length} loads, p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    )
    const peak = peakRssMb(child)
    if (peak !== undefined) console.log(`peak RSS of the server: ${peak.toFixed(0)} MB`)
  } finally {
    await stopProcess(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  await fairComparison()
  await largestUploads()
}

void main()
