import { execFileSync, fork, type ChildProcess } from "node:child_process"
import { readdirSync, readFileSync, rmSync, mkdtempSync, writeFileSync } from "node:fs"
import { Agent, request } from "node:http"
import type { Socket } from "node:net"
import { tmpdir } from "node:os"
import { extname, join, relative, resolve } from "node:path"
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from "node:zlib"

import { compressBuild } from "../scripts/web_server"

/**
 * The web app's static server (sirv over copies compressed once per build) beside the hand-made
 * one it replaced (Brotli 9 or gzip 9 made at a file's first request and kept in memory), taken
 * from git into a temporary folder. Each serves a fresh web export from a process of its own to
 * a client that, as a browser does, asks over 6 kept-alive connections for the page and then
 * every file of the export with `Accept-Encoding: br, gzip`:
 *
 * - the first load from a server just started on a fresh export (with the sirv server, the
 *   compression at its first request included), the median of 3 processes;
 * - with sirv, the first load when the copies were already made with the build (npm start and
 *   the browser tests make them right after the export);
 * - warm loads and revalidations of the page (If-None-Match, 304) for BENCH_SECONDS each, the
 *   two servers taking turns, 3 rounds, medians;
 * - the bytes received per load (headers and bodies, as the sockets count them);
 * - the server process's resident memory after the runs and at its peak, its compression
 *   included.
 *
 * Then the cost of Brotli's qualities over the export's text and code.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 6
const rounds = 3
/** The last commit with the hand-made server. */
const handMadeCommit = "03e628dfa5069493d6705419526fb0bcb098f2b9"
const acceptEncoding = "br, gzip"
const root = resolve(__dirname, "..")

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function get(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  sockets: Set<Socket>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on("data", (chunk: Buffer) => chunks.push(chunk))
      response.on("error", reject)
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      )
    })
    sent.on("socket", (socket) => sockets.add(socket))
    sent.on("error", reject)
    sent.end()
  })
}

/** The page, then every other file over the connections at once; answers by path. */
async function load(
  agent: Agent,
  url: string,
  paths: string[],
): Promise<{ ms: number; bytes: number; answers: Map<string, Answer> }> {
  const sockets = new Set<Socket>()
  const answers = new Map<string, Answer>()
  const fetchOne = async (path: string) => {
    const answer = await get(agent, url + path, { "Accept-Encoding": acceptEncoding }, sockets)
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`)
    answers.set(path, answer)
  }
  const started = performance.now()
  await fetchOne("/")
  const queue = paths.filter((path) => path !== "/")
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) await fetchOne(path)
    }),
  )
  const ms = performance.now() - started
  // With a new agent, the sockets' counts are this load's alone.
  const bytes = [...sockets].reduce((sum, socket) => sum + socket.bytesRead, 0)
  return { ms, bytes, answers }
}

/** Every answer, decoded, is the file it names. */
function check(answers: Map<string, Answer>, exportDir: string): void {
  for (const [path, answer] of answers) {
    const file = join(exportDir, path === "/" ? "index.html" : path)
    const encoding = answer.headers["content-encoding"]
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(answer.body)
        : encoding === "gzip"
          ? gunzipSync(answer.body)
          : answer.body
    if (!decoded.equals(readFileSync(file))) throw new Error(`${path}: not the file`)
  }
}

function startProcess(
  modulePath: string,
  exportDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(__dirname, "support", "web_server_process.ts"), [modulePath, exportDir], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  return new Promise((resolve, reject) => {
    child.once("message", (message: { url: string }) => resolve({ child, url: message.url }))
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)))
  })
}

async function stopProcess(child: ChildProcess): Promise<void> {
  child.disconnect()
  await new Promise((resolve) => child.once("exit", resolve))
}

/** Linux's count of a process's resident memory, now and at its peak, in MiB. */
function residentMiB(child: ChildProcess): { now: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8")
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN)
  return { now: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Full loads, one after another, for the given time: their times in ms. */
async function warmLoads(url: string, paths: string[], forMs: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  const deadline = performance.now() + forMs
  while (performance.now() < deadline) times.push((await load(agent, url, paths)).ms)
  agent.destroy()
  return times
}

/** The page asked about with its current tag over every connection: answers per second. */
async function revalidations(url: string, forMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const sockets = new Set<Socket>()
  const headers = { "Accept-Encoding": acceptEncoding }
  const etag = String((await get(agent, `${url}/`, headers, sockets)).headers.etag)
  let answered = 0
  const started = performance.now()
  const deadline = started + forMs
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const answer = await get(agent, `${url}/`, { ...headers, "If-None-Match": etag }, sockets)
        if (answer.status !== 304) throw new Error(`revalidation: ${answer.status}`)
        answered++
      }
    }),
  )
  agent.destroy()
  return answered / ((performance.now() - started) / 1000)
}

const isCopy = (file: string) => file.endsWith(".br") || file.endsWith(".gz")

function removeCopies(exportDir: string): void {
  for (const file of readdirSync(exportDir, { recursive: true, encoding: "utf8" }))
    if (isCopy(file)) rmSync(join(exportDir, file))
}

interface Result {
  cold: number[]
  coldWithCopies?: number[]
  bytes: number
  warm: number[]
  revalidated: number[]
  memory?: { now: number; peak: number }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tarvo-web-bench-"))
  try {
    const exportDir = join(work, "export")
    execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", exportDir], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    })
    const handMade = join(work, "hand_made_web_server.ts")
    writeFileSync(
      handMade,
      execFileSync("git", ["show", `${handMadeCommit}:scripts/web_server.ts`], { cwd: root }),
    )
    const files = readdirSync(exportDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
    const paths = ["/", ...files.map((file) => `/${relative(exportDir, file)}`)]
    const rawBytes = files.reduce((sum, file) => sum + readFileSync(file).length, 0)
    console.log(
      `a fresh web export: ${files.length} files, ${(rawBytes / 1024).toFixed(0)} KiB; ` +
        `${connections} connections, Accept-Encoding: ${acceptEncoding}; ${seconds} s a warm run`,
    )

    const servers = [
      { name: "hand-made (Brotli 9 at first request, in memory)", module: handMade },
      {
        name: "sirv over copies made once per build (Brotli 9)",
        module: join(root, "scripts", "web_server.ts"),
      },
    ]
    const results: Result[] = servers.map(() => ({ cold: [], bytes: 0, warm: [], revalidated: [] }))

    for (let run = 0; run < rounds; run++) {
      for (const [i, server] of servers.entries()) {
        removeCopies(exportDir)
        const { child, url } = await startProcess(server.module, exportDir)
        const agent = new Agent({ keepAlive: true, maxSockets: connections })
        const first = await load(agent, url, paths)
        agent.destroy()
        check(first.answers, exportDir)
        results[i].cold.push(first.ms)
        results[i].bytes = first.bytes
        await stopProcess(child)
      }
    }
    const withCopies = results[1]
    withCopies.coldWithCopies = []
    for (let run = 0; run < rounds; run++) {
      const { child, url } = await startProcess(servers[1].module, exportDir)
      const agent = new Agent({ keepAlive: true, maxSockets: connections })
      withCopies.coldWithCopies.push((await load(agent, url, paths)).ms)
      agent.destroy()
      await stopProcess(child)
    }

    // Each server makes its compressed copies in its own process, as npm start does.
    removeCopies(exportDir)
    const running = await Promise.all(
      servers.map((server) => startProcess(server.module, exportDir)),
    )
    try {
      for (const { url } of running) await warmLoads(url, paths, 1000)
      for (let run = 0; run < rounds; run++) {
        for (const [i, { url }] of running.entries()) {
          results[i].warm.push(median(await warmLoads(url, paths, seconds * 1000)))
          results[i].revalidated.push(await revalidations(url, (seconds * 1000) / 2))
        }
      }
      for (const [i, { child }] of running.entries()) results[i].memory = residentMiB(child)
    } finally {
      for (const { child } of running) await stopProcess(child)
    }

    console.log(
      "| server | first load, fresh export, ms | first load, copies made with the build, ms | warm load ms | warm requests/s | page revalidations (304)/s | KiB received a load | RSS after, MiB | peak RSS, MiB |",
    )
    console.log("| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |")
    for (const [i, server] of servers.entries()) {
      const result = results[i]
      const warm = median(result.warm)
      console.log(
        `| ${server.name} | ${median(result.cold).toFixed(0)} | ${
          result.coldWithCopies ? median(result.coldWithCopies).toFixed(0) : "no copies kept"
        } | ${warm.toFixed(1)} | ${((paths.length / warm) * 1000).toFixed(0)} | ${median(
          result.revalidated,
        ).toFixed(
          0,
        )} | ${(result.bytes / 1024).toFixed(0)} | ${result.memory?.now.toFixed(0)} | ${result.memory?.peak.toFixed(0)} |`,
      )
    }

    removeCopies(exportDir)
    const started = performance.now()
    await compressBuild(exportDir)
    const copiesMs = performance.now() - started
    qualities(files, copiesMs)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** Brotli's qualities and gzip over the export's text and code, on one thread. */
function qualities(files: string[], copiesMs: number): void {
  const compressible = files.filter((file) =>
    [".html", ".js", ".css", ".json", ".wasm", ".ico", ".ttf", ".svg"].includes(extname(file)),
  )
  const brotli = (quality: number) => (data: Buffer) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
  const encoders: [string, (data: Buffer) => Buffer][] = [
    ["Brotli 9", brotli(9)],
    ["Brotli 11", brotli(11)],
    ["gzip 9", (data) => gzipSync(data, { level: 9 })],
  ]
  const contents = compressible.map((file) => readFileSync(file))
  const raw = contents.reduce((sum, data) => sum + data.length, 0)
  console.log(
    `\n${compressible.length} text and code files, ${(raw / 1024).toFixed(0)} KiB; the build's ` +
      `copies (Brotli 9 and gzip 9, on the thread pool) written in ${copiesMs.toFixed(0)} ms`,
  )
  console.log("| encoding | KiB | one thread, ms |")
  console.log("| --- | ---: | ---: |")
  for (const [name, encode] of encoders) {
    const started = performance.now()
    const size = contents.reduce((sum, data) => sum + encode(data).length, 0)
    console.log(
      `| ${name} | ${(size / 1024).toFixed(0)} | ${(performance.now() - started).toFixed(0)} |`,
    )
  }
}

void main()
