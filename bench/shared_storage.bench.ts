import { fork, type ChildProcess } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { Agent, request } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"

import Database from "better-sqlite3"
import { Client } from "pg"

import type { StorageOptions } from "../server/src/storage"
import { signIn } from "../server/test/api"
import { photoLikePng } from "../server/test/png"
import { startTestCluster, type TestCluster } from "../server/test/postgres"

/**
 * The reference server on SQLite beside PostgreSQL (Debian's 15, a cluster of its own on this
 * machine, syncing each commit as SQLite does), on loopback:
 *
 * 1. Uploads of the app's form per second, each under a key of its own, at 16 and 64 clients: one server on SQLite, one on
 *    PostgreSQL, two on the same PostgreSQL side by side (the clients split between them). The
 *    pictures go to a folder on the same disk in every case; each server takes as many uploads at
 *    once as there are clients, so that none is refused.
 * 2. The office's searches over 100,000 pictures, on SQLite and on PostgreSQL.
 *
 * The machine is shared with other engineers' builds and tests: the figures move with its load.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const archive = Number(process.env.BENCH_PICTURES ?? 100_000)
/** Every accepted upload is a file of some 600 KB on disk: a run stops well before it fills. */
const uploadsPerRun = 2500
const runs = 30

const form = Buffer.from(
  new URLSearchParams([
    ["Ordem_Menu", "1"],
    ["Ordem_Filial", "1"],
    ["Ordem_Usuario", "1"],
    ["Registro", "7891234567895"],
    ["Foto", photoLikePng(512, 683).toString("base64")],
  ]).toString(),
)

let keys = 0

/** One upload as the app sends it, under an Idempotency-Key of its own. */
function post(agent: Agent, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `http://${address}/tarvoimagem/send/picture`,
      {
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
          "Content-Length": String(form.length),
          "Idempotency-Key": `bench-${process.pid}-${++keys}`,
        },
      },
      (response) => {
        response.resume()
        response.on("end", () => resolve(response.statusCode ?? 0))
        response.on("error", reject)
      },
    )
    outgoing.on("error", reject)
    outgoing.end(form)
  })
}

/** `clients` uploading as fast as they are answered, spread over the servers; accepted per second. */
async function uploadRate(addresses: string[], clients: number, forMs: number): Promise<number> {
  const agents = addresses.map(() => new Agent({ keepAlive: true, maxSockets: clients }))
  const started = performance.now()
  let sent = 0
  let accepted = 0
  const client = async (n: number) => {
    const at = n % addresses.length
    while (performance.now() - started < forMs && sent < uploadsPerRun) {
      sent++
      if ((await post(agents[at], addresses[at])) === 201) accepted++
    }
  }
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)))
  const elapsed = (performance.now() - started) / 1000
  for (const agent of agents) agent.destroy()
  return accepted / elapsed
}

async function startServer(storage: StorageOptions, maxUploads: number) {
  const child = fork(
    join(__dirname, "support", "storage_server_process.ts"),
    [JSON.stringify({ ...storage, maxUploads })],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] },
  )
  const address = await new Promise<string>((resolve, reject) => {
    child.once("message", (message: { address: string }) => resolve(message.address))
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { child, address }
}

async function stopServer(child: ChildProcess): Promise<void> {
  child.disconnect()
  await new Promise((resolve) => child.once("exit", resolve))
}

async function uploads(cluster: TestCluster): Promise<void> {
  console.log(
    `Uploads of the app's form (${form.length} bytes) on loopback, ${seconds} s a run, ` +
      `at most ${uploadsPerRun} a run`,
  )
  console.log("| setup | 16 clients, uploads/s | 64 clients, uploads/s |")
  console.log("| --- | ---: | ---: |")
  const setups: [string, number, (dataDir: string) => Promise<StorageOptions>][] = [
    ["one server, SQLite", 1, async (dataDir) => ({ dataDir })],
    [
      "one server, PostgreSQL",
      1,
      async (dataDir) => ({ dataDir, database: await cluster.newDatabase() }),
    ],
    [
      "two servers, one PostgreSQL",
      2,
      async (dataDir) => ({ dataDir, database: await cluster.newDatabase() }),
    ],
  ]
  for (const [name, count, storageOf] of setups) {
    const rates: string[] = []
    for (const clients of [16, 64]) {
      const dataDir = mkdtempSync(join(tmpdir(), "tarvo-storage-bench-"))
      const storage = await storageOf(dataDir)
      const servers = []
      for (let n = 0; n < count; n++) servers.push(await startServer(storage, clients))
      try {
        const addresses = servers.map((server) => server.address)
        await uploadRate(addresses, clients, 1500)
        rates.push((await uploadRate(addresses, clients, seconds * 1000)).toFixed(0))
      } finally {
        await Promise.all(servers.map((server) => stopServer(server.child)))
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
    console.log(`| ${name} | ${rates.join(" | ")} |`)
  }
}

const codeOf = (n: number) => `789${String((n * 7919) % 20_000).padStart(10, "0")}`

/** The archive's pictures, as the office's bench fills SQLite: rows only, a day of minutes. */
function archiveRow(n: number): unknown[] {
  return [
    (n % 3) + 1,
    (Math.floor(n / 3) % 3) + 1,
    (n % 2) + 1,
    n % 11 === 0 ? ` ${codeOf(n)} ` : codeOf(n),
    `bench-${n}.png`,
    600_000,
    512,
    683,
    new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
  ]
}

async function fillSqlite(dataDir: string): Promise<void> {
  const db = new Database(join(dataDir, "api.db"))
  const insert = db.prepare(
    `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes, width,
      height, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let n = 0; n < archive; n++) insert.run(...archiveRow(n))
  })()
  db.close()
}

async function fillPostgres(database: string): Promise<void> {
  const client = new Client({ connectionString: database })
  await client.connect()
  try {
    for (let from = 0; from < archive; from += 10_000) {
      const rows = Array.from({ length: Math.min(10_000, archive - from) }, (_, i) =>
        archiveRow(from + i),
      )
      await client.query(
        `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes,
          width, height, received_at)
          SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[], $5::text[],
            $6::int[], $7::int[], $8::int[], $9::timestamptz[])`,
        Array.from({ length: 9 }, (_, column) => rows.map((row) => row[column])),
      )
    }
    // What autovacuum does soon after such a load: the planner's figures for the new rows.
    await client.query("ANALYZE pictures")
  } finally {
    await client.end()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A page's median answer time, asked by a signed-in office user. */
async function answerTimes(address: string, cookie: string, path: string): Promise<number> {
  const url = `http://${address}${path}`
  const ask = () => fetch(url, { headers: { Cookie: cookie }, redirect: "manual" })
  await (await ask()).arrayBuffer()
  const times: number[] = []
  for (let n = 0; n < runs; n++) {
    const at = performance.now()
    const answer = await ask()
    await answer.arrayBuffer()
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`)
    times.push(performance.now() - at)
  }
  return median(times)
}

async function searches(cluster: TestCluster): Promise<void> {
  const sample = codeOf(archive - 500)
  const cases: [string, string][] = [
    ["code search, exact", `/?codigo=${sample}`],
    ["code search, by its beginning", `/?codigo=${sample.slice(0, 8)}&inicio=1`],
    ["filter: option and branch", `/?opcao=2&filial=3`],
    ["filter: days", `/?de=2026-01-20&ate=2026-01-21`],
    ["filter, page further back", `/?filial=2&before=${Math.floor(archive * 0.8)}`],
    ["product view", `/produto?codigo=${sample}`],
    ["/api/pictures of a filter", `/api/pictures?opcao=1&funcionario=2`],
  ]
  const medians = new Map<string, string[]>(cases.map(([name]) => [name, []]))
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-storage-bench-"))
  const database = await cluster.newDatabase()
  try {
    for (const [storage, fill] of [
      [{ dataDir }, () => fillSqlite(dataDir)],
      [{ dataDir, database }, () => fillPostgres(database)],
    ] as const) {
      // A first start makes the schema; the rows go in while no server runs.
      await stopServer((await startServer(storage, 16)).child)
      await fill()
      const { child, address } = await startServer(storage, 16)
      try {
        const { cookie } = await signIn({ url: `http://${address}`, storage })
        for (const [name, path] of cases) {
          medians.get(name)!.push((await answerTimes(address, cookie, path)).toFixed(1))
        }
      } finally {
        await stopServer(child)
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`\nThe office's searches over ${archive} pictures, median of ${runs} answers`)
  console.log("| request | SQLite ms | PostgreSQL ms |")
  console.log("| --- | ---: | ---: |")
  for (const [name, [sqlite, postgres]] of medians) {
    console.log(`| ${name} | ${sqlite} | ${postgres} |`)
  }
}

async function main(): Promise<void> {
  const cluster = await startTestCluster({ durable: true })
  try {
    await uploads(cluster)
    await searches(cluster)
  } finally {
    await cluster.stop()
  }
}

void main()
