import { spawn } from "node:child_process"
import { createHash } from "node:crypto"
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs"
import { join, resolve } from "node:path"

import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3"
import Database from "better-sqlite3"

import { newDataDir, postPicture, startTestServer } from "../test/api"
import { encodePng, smallPng } from "../test/png"
import { describeOnPostgres } from "../test/postgres"
import { listFiles, newStorage, openTestPictures, sql, storageFlags } from "../test/storage"
import { copyDataFolder } from "./copy"
import { bucketAddress } from "./picture_location"
import { picturesFolder } from "./picture_store"
import type { StorageOptions } from "./storage"

/** A data folder as a server leaves it, with `count` pictures, every third under a key. */
async function sqliteFolder(count: number): Promise<string> {
  const dataDir = newDataDir()
  await (await startTestServer({ dataDir }, true)).close()
  const db = new Database(join(dataDir, "api.db"))
  const insert = db.prepare(
    `INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes, width,
      height, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const key = db.prepare("INSERT INTO picture_keys (key, picture_id) VALUES (?, ?)")
  db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const png = encodePng(2, 2, () => [n % 256, (n >> 8) % 256, 7])
      const file = `20260101T000000-000Z-${String(n).padStart(6, "0")}.png`
      writeFileSync(join(picturesFolder(dataDir), file), png)
      const id = insert.run(
        (n % 3) + 1,
        (n % 5) + 1,
        (n % 2) + 1,
        n % 7 === 0 ? ` código ${n} ` : `789${n}`,
        file,
        png.length,
        2,
        2,
        new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(),
      ).lastInsertRowid
      if (n % 3 === 0) key.run(`photo-${n}`, id)
    }
  })()
  db.exec(`
    INSERT INTO online_users (micro, ordem_funcionario, ordem_filial, sistema, versao, reported_at)
      VALUES ('device-1', 1, 1, 'Android 14', '1.2.0', '2026-01-02T00:00:00.000Z');
    INSERT INTO office_users (name, role, password_hash, created_at)
      VALUES ('Ana', 'manager', 'scrypt$hash', '2026-01-03T00:00:00.000Z');
    UPDATE pictures SET deleted_at = '2026-01-04T00:00:00.000Z', deleted_by = 'Ana' WHERE id = 4;
    INSERT INTO picture_events (picture_id, action, user_name, at)
      VALUES (4, 'trashed', 'Ana', '2026-01-04T00:00:00.000Z');
    -- The key of a picture removed for good stays.
    INSERT INTO picture_keys (key, picture_id) VALUES ('photo-removed', ${count + 1});
  `)
  db.close()
  return dataDir
}

/** Every file of a folder, below it too, with a digest of its bytes and its time. */
function snapshot(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name)
      const digest = createHash("sha256").update(readFileSync(path)).digest("hex")
      return `${path} ${digest} ${statSync(path).mtimeMs}`
    })
    .sort()
}

/** What a copy must carry over, table by table, as each database gives it. */
const sameRows = (postgres: boolean) => {
  const time = (column: string) =>
    postgres ? `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : column
  return [
    `SELECT id, ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes, width, height,
      ${time("received_at")} AS received_at, ${time("deleted_at")} AS deleted_at, deleted_by
      FROM pictures ORDER BY id`,
    "SELECT key, picture_id FROM picture_keys ORDER BY key",
    `SELECT id, name, role, password_hash, ${time("created_at")} AS created_at FROM office_users`,
    `SELECT id, picture_id, action, user_name, ${time("at")} AS at FROM picture_events`,
    `SELECT micro, ${time("reported_at")} AS reported_at FROM online_users`,
  ]
}

async function expectSameRows(source: StorageOptions, copy: StorageOptions): Promise<void> {
  const [from, to] = [sameRows(false), sameRows(true)]
  for (const [i, query] of from.entries()) {
    expect(await sql(copy, to[i])).toEqual(await sql(source, query))
  }
}

/**
 * The MD5 of each object in a test bucket, by the name of its file: an object stored by one
 * request has that as its ETag, on s3rver as on S3.
 */
async function bucketDigests(target: StorageOptions): Promise<Map<string, string>> {
  const { bucket, prefix } = bucketAddress(target.pictures!)!
  const client = new S3Client({
    endpoint: target.s3Endpoint,
    region: "us-east-1",
    forcePathStyle: true,
  })
  const digests = new Map<string, string>()
  let token: string | undefined
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
    )
    for (const { Key, ETag } of page.Contents ?? []) {
      digests.set(Key!.slice(prefix.length), ETag!.replaceAll('"', ""))
    }
    token = page.NextContinuationToken
  } while (token)
  client.destroy()
  return digests
}

describeOnPostgres("--copy-to", () => {
  const root = resolve(__dirname, "..", "..")
  const copy = (dataDir: string, target: StorageOptions, onLine: (line: string) => void) => {
    const args = [
      ...storageFlags({ dataDir, pictures: target.pictures, s3Endpoint: target.s3Endpoint }),
      "--copy-to",
      target.database!,
    ]
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", ...args], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: process.env,
    })
    let output = ""
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString()
      for (const line of chunk.toString().split("\n")) onLine(line)
    })
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()))
    return {
      child,
      done: new Promise<{ code: number | null; output: string }>((done) =>
        child.once("exit", (code) => done({ code, output })),
      ),
    }
  }

  it("copies 10,000 pictures to PostgreSQL and a bucket, stopped half-way and resumed", async () => {
    const count = 10_000
    const dataDir = await sqliteFolder(count)
    const target = await newStorage(newDataDir(), "postgres+bucket")
    try {
      const before = snapshot(dataDir)
      const first = copy(dataDir, target, (line) => {
        const copied = /Fotos copiadas: ([0-9]+) de/.exec(line)
        if (copied && Number(copied[1]) >= count / 2) first.child.kill("SIGKILL")
      })
      expect((await first.done).code).toBe(null)
      const [{ n: halfWay }] = await sql<{ n: number }>(
        target,
        "SELECT count(*)::int AS n FROM pictures",
      )
      expect(halfWay).toBeGreaterThanOrEqual(count / 2)
      expect(halfWay).toBeLessThan(count)

      const second = await copy(dataDir, target, () => undefined).done
      expect([second.code, second.output]).toEqual([
        0,
        expect.stringContaining(
          `Cópia concluída: ${count - halfWay} fotos copiadas agora, ${halfWay} já copiadas antes`,
        ),
      ])

      expect(snapshot(dataDir)).toEqual(before)
      await expectSameRows({ dataDir }, target)
      const pictures = await openTestPictures(target)
      try {
        const files = readdirSync(picturesFolder(dataDir)).sort()
        expect(await listFiles(pictures)).toEqual(files)
        // The bucket's digest of each object, against the digest of the file it was copied from.
        const stored = await bucketDigests(target)
        const differing = files.filter(
          (file) =>
            stored.get(file) !==
            createHash("md5")
              .update(readFileSync(join(picturesFolder(dataDir), file)))
              .digest("hex"),
        )
        expect(differing).toEqual([])
      } finally {
        pictures.close()
      }

      // A server on the copy numbers its pictures after the copied ones, which keep their dates.
      const server = await startTestServer({ ...target, dataDir: newDataDir() })
      try {
        const answer = await postPicture(server.url, {
          registro: "new",
          menu: 1,
          branch: 1,
          png: smallPng(),
        })
        expect(JSON.parse(answer.text)).toMatchObject({ id: count + 1 })
        const [oldest] = await (
          await server.office()
        ).getJson<{ receivedAt: string }[]>("/api/pictures?before=2&limit=1")
        expect(oldest.receivedAt).toBe("2026-01-01T00:00:01.000Z")
      } finally {
        await server.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(target.dataDir, { recursive: true, force: true })
    }
    // Ten thousand pictures written, read back and compared: about a minute on a loaded machine.
  }, 240_000)

  it("names the pictures it cannot copy, and keeps pictures in their folder when told so", async () => {
    const dataDir = await sqliteFolder(5)
    const target = await newStorage(dataDir, "postgres")
    try {
      rmSync(join(picturesFolder(dataDir), "20260101T000000-000Z-000002.png"))
      writeFileSync(join(picturesFolder(dataDir), "20260101T000000-000Z-000004.png"), "cut")
      const before = snapshot(dataDir)
      const lines: string[] = []
      const result = await copyDataFolder({ ...target, database: target.database! }, (line) =>
        lines.push(line),
      )
      expect(result).toEqual({
        copied: 3,
        already: 0,
        refused: [
          { id: 2, reason: "arquivo ausente na pasta" },
          { id: 4, reason: expect.stringMatching(/^arquivo com 3 bytes, o registro diz [0-9]+$/) },
        ],
      })
      expect(lines).toEqual(["Fotos copiadas: 3 de 5"])
      expect(snapshot(dataDir)).toEqual(before)
      const copied = await sql<{ id: number }>(target, "SELECT id FROM pictures ORDER BY id")
      expect(copied.map((row) => row.id)).toEqual([1, 3, 5])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it("copies the pictures to another folder, such as one that the servers share", async () => {
    const dataDir = await sqliteFolder(5)
    const shared = newDataDir()
    const target = { ...(await newStorage(dataDir, "postgres")), pictures: shared }
    try {
      const before = snapshot(dataDir)
      const result = await copyDataFolder(
        { ...target, database: target.database! },
        () => undefined,
      )
      expect(result).toEqual({ copied: 5, already: 0, refused: [] })
      expect(snapshot(dataDir)).toEqual(before)
      const files = readdirSync(picturesFolder(dataDir)).sort()
      expect(readdirSync(shared).sort()).toEqual(files)
      for (const file of files) {
        expect(readFileSync(join(shared, file))).toEqual(
          readFileSync(join(picturesFolder(dataDir), file)),
        )
      }
      await expectSameRows({ dataDir }, target)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(shared, { recursive: true, force: true })
    }
  })
})
