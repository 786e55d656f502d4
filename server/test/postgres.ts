import { execFileSync, spawnSync, type SpawnSyncOptions } from "node:child_process"
import { randomBytes } from "node:crypto"
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs"
import { createServer } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { Client } from "pg"

/** Where Debian's `postgresql` package puts a version's programs: the newest installed. */
function findBinaries(): string | undefined {
  const root = "/usr/lib/postgresql"
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length === 0 ? undefined : join(root, versions[0], "bin")
}

const binaries = findBinaries()

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export const postgresMissing =
  binaries === undefined
    ? "PostgreSQL is not installed (apt-get install postgresql): its tests are skipped"
    : undefined

/**
 * `describe`, or, on a developer machine without PostgreSQL, one skipped test that says why. CI
 * installs PostgreSQL, so there its absence is a failure, not a skip.
 */
export function describeOnPostgres(name: string, body: () => void): void {
  if (postgresMissing === undefined) {
    describe(name, body)
  } else if (process.env.CI) {
    throw new Error(postgresMissing.replace(": its tests are skipped", ""))
  } else {
    console.warn(`${name}: ${postgresMissing}`)
    describe(name, () => it.skip(postgresMissing, () => undefined))
  }
}

/** The account the server runs as: PostgreSQL refuses to run as root. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const find = () =>
    readFileSync("/etc/passwd", "utf8")
      .split("\n")
      .map((line) => line.split(":"))
      .find((fields) => fields[0] === "postgres" || fields[0] === "tarvo-test")
  let entry = find()
  if (!entry) {
    execFileSync("useradd", [
      "--system",
      "--no-create-home",
      "--shell",
      "/usr/sbin/nologin",
      "tarvo-test",
    ])
    entry = find()!
  }
  return { uid: Number(entry[2]), gid: Number(entry[3]) }
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once("error", fail)
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export interface TestCluster {
  /** The address of a new, empty database of its own. */
  newDatabase(): Promise<string>
  stop(): Promise<void>
}

const user = "tarvo"

/**
 * A throw-away PostgreSQL cluster in a temporary folder, on a free loopback port, with a random
 * password. For the tests durability is traded for speed (no fsync): they kill servers, never
 * the cluster; a benchmark asks for a `durable` one, which syncs each commit as SQLite does.
 */
export async function startTestCluster({ durable = false } = {}): Promise<TestCluster> {
  if (binaries === undefined) throw new Error(postgresMissing)
  const folder = mkdtempSync(join(tmpdir(), "tarvo-pg-test-"))
  const account = serverAccount()
  const run = (program: string, args: string[]) => {
    const options: SpawnSyncOptions = { cwd: folder, encoding: "utf8", ...account }
    const result = spawnSync(join(binaries, program), args, options)
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${String(result.stderr)}`)
    }
  }
  const password = randomBytes(12).toString("hex")
  const dataDir = join(folder, "data")
  let port = 0
  try {
    if (account) chownSync(folder, account.uid, account.gid)
    writeFileSync(join(folder, "password"), password)
    if (account) chownSync(join(folder, "password"), account.uid, account.gid)
    run("initdb", [
      "-D",
      dataDir,
      "-U",
      user,
      "--pwfile",
      join(folder, "password"),
      "--auth-local=trust",
      "--auth-host=scram-sha-256",
      "--encoding=UTF8",
      "--locale=C.UTF-8",
      "--no-sync",
      "--no-instructions",
    ])
    for (let attempt = 0; ; attempt++) {
      port = await freePort()
      try {
        run("pg_ctl", [
          "-D",
          dataDir,
          "-l",
          join(folder, "log"),
          "-w",
          "-o",
          `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300` +
            (durable ? "" : " -c fsync=off -c synchronous_commit=off -c full_page_writes=off"),
          "start",
        ])
        break
      } catch (error) {
        // Another process took the port between the probe and the start.
        if (attempt === 3) throw error
      }
    }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
  const url = (database: string) => `postgres://${user}:${password}@127.0.0.1:${port}/${database}`
  let made = 0
  return {
    async newDatabase() {
      const name = `test_${process.pid}_${++made}`
      const admin = new Client({ connectionString: url("postgres") })
      await admin.connect()
      try {
        await admin.query(`CREATE DATABASE ${name}`)
      } finally {
        await admin.end()
      }
      return url(name)
    },
    async stop() {
      try {
        run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"])
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}
