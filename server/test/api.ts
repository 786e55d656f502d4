import { spawn, type ChildProcessByStdio } from "node:child_process"
import { request } from "node:http"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import type { Readable } from "node:stream"

import type { OfficeRole } from "../src/database"
import { saveOfficeUser } from "../src/office_users"
import type { PictureStore } from "../src/picture_store"
import {
  demoCompanyFile,
  startApiServer,
  type ApiServer,
  type ApiServerOptions,
} from "../src/server"
import type { StorageOptions } from "../src/storage"
import { newStorage, openTestPictures, storageFlags } from "./storage"

export interface TestServer extends ApiServer {
  dataDir: string
  /** Where its rows and pictures are, for another server on the same data. */
  storage: StorageOptions
  /** Its pictures, opened beside it. */
  pictures: PictureStore
  /** A manager signed in to its office, the same one on every call. */
  office(): Promise<OfficeClient>
}

export const newDataDir = (): string => mkdtempSync(join(tmpdir(), "tarvo-api-test-"))

/** Each data folder's storage under test: a server started again on a folder finds its data. */
const storages = new Map<string, StorageOptions>()

/**
 * The storage of a data folder under the storage kind under test (server/test/storage.ts): the
 * folder itself, or a database and bucket of its own, made on first use.
 */
export async function storageOf(dataDir: string): Promise<StorageOptions> {
  let storage = storages.get(dataDir)
  if (!storage) {
    storage = await newStorage(dataDir)
    storages.set(dataDir, storage)
  }
  return storage
}

/**
 * A reference server on a free loopback port with its own data folder (removed on close). Files
 * without a row are swept at start whatever their age, as on a server of its own.
 */
export async function startTestServer(
  options: Partial<ApiServerOptions> = {},
  keepDataDir = false,
): Promise<TestServer> {
  const dataDir = options.dataDir ?? newDataDir()
  const storage = { ...(await storageOf(dataDir)), ...options, dataDir }
  const server = await startApiServer({
    host: "127.0.0.1",
    port: 0,
    uploadWorkers: 2,
    sweepGraceMs: 1,
    ...storage,
  })
  const pictures = await openTestPictures(storage)
  let office: Promise<OfficeClient> | undefined
  const started: TestServer = {
    ...server,
    dataDir,
    storage,
    pictures,
    office: () => (office ??= signIn(started)),
    close: async () => {
      pictures.close()
      await server.close()
      if (!keepDataDir) {
        rmSync(dataDir, { recursive: true, force: true })
        storages.delete(dataDir)
      }
    },
  }
  return started
}

export const formType = "application/x-www-form-urlencoded; charset=utf-8"

/** A form body as the app sends it: fields in order, UTF-8, "+" for a space. */
export const form = (fields: Record<string, string> | [string, string][]): string =>
  new URLSearchParams(fields).toString()

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/**
 * One exchange over its own connection. A body given as a list of chunks goes out chunked (no
 * Content-Length); `headers` may declare a length that the body does not have.
 */
export function exchange(
  url: string,
  options: {
    method?: string
    headers?: Record<string, string>
    body?: string | Buffer | (string | Buffer)[]
    /** The client's own address, another of 127.0.0.0/8 to be another computer. */
    localAddress?: string
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on("data", (chunk: Buffer) => chunks.push(chunk))
        response.on("error", reject)
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        )
      },
    )
    outgoing.on("error", reject)
    const body = options.body
    if (Array.isArray(body)) {
      for (const chunk of body) outgoing.write(chunk)
      outgoing.end()
    } else {
      outgoing.end(body)
    }
  })
}

export const postForm = (url: string, body: string, contentType = formType): Promise<Answer> =>
  exchange(url, { method: "POST", headers: { "Content-Type": contentType }, body })

/** One picture as the app uploads it, by user 1, with the given PNG. */
export const postPicture = (
  serverUrl: string,
  picture: { registro: string; menu: number; branch: number; png: Buffer },
): Promise<Answer> =>
  postForm(
    `${serverUrl}/tarvoimagem/send/picture`,
    form([
      ["Ordem_Menu", String(picture.menu)],
      ["Ordem_Filial", String(picture.branch)],
      ["Ordem_Usuario", "1"],
      ["Registro", picture.registro],
      ["Foto", picture.png.toString("base64")],
    ]),
  )

export const getJson = async <T = unknown>(url: string): Promise<T> => {
  const answer = await exchange(url)
  return JSON.parse(answer.text) as T
}

export interface ServerProcess {
  child: ChildProcessByStdio<null, Readable, null>
  /** The address the server printed for the app, such as 127.0.0.1:41234. */
  address: string
}

/**
 * `npm run server` as its own process on a free loopback port, for what only a real process
 * shows (a closed output pipe, a kill -9). Resolves once it has printed its address.
 */
export async function spawnServerProcess(
  dataDir: string,
  stderr: "inherit" | "ignore" = "ignore",
  storage?: StorageOptions,
): Promise<ServerProcess> {
  const args = ["--import", "tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", "0"]
  const flags = storageFlags(storage ?? (await storageOf(dataDir)))
  const child = spawn(process.execPath, [...args, ...flags], {
    cwd: resolve(__dirname, "..", ".."),
    stdio: ["ignore", "pipe", stderr],
    // The test sandbox's environment, which holds the test bucket's credentials.
    env: process.env,
  })
  const address = await new Promise<string>((done, fail) => {
    let text = ""
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString()
      const found = /Endereço para o app: (\S+)/.exec(text)
      if (found) done(found[1])
    })
    child.once("exit", (code) => fail(new Error(`server stopped (${code})`)))
  })
  return { child, address }
}

/** A signed-in office user's way to the server: its cookie rides on every exchange. */
export interface OfficeClient {
  name: string
  cookie: string
  /** The session's form token, as the office's forms carry it. */
  formToken: string
  exchange(path: string, options?: Parameters<typeof exchange>[1]): Promise<Answer>
  getJson<T = unknown>(path: string): Promise<T>
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** A form of the office, posted with the session's token and as its own page sends it. */
  post(path: string, fields?: [string, string][], headers?: Record<string, string>): Promise<Answer>
}

/** The password of every office user the tests make. */
export const testOfficePassword = "senha do escritório"

let officeUsers = 0

/** The cookie of a sign-in's answer: the pair its Set-Cookie header names. */
export const sessionCookie = (answer: Answer): string => {
  const header = answer.headers["set-cookie"]
  const first = Array.isArray(header) ? header[0] : header
  if (first === undefined) throw new Error(`no session cookie (${answer.status})`)
  return first.split(";")[0]
}

/**
 * Makes an office user of the given role on the server's data folder and signs it in through
 * the sign-in form, as a person does.
 */
export async function signIn(
  server: { url: string; storage: StorageOptions },
  role: OfficeRole = "manager",
): Promise<OfficeClient> {
  const name = `${role}${++officeUsers}`
  await saveOfficeUser(server.storage, demoCompanyFile, {
    name,
    role,
    password: testOfficePassword,
  })
  const answer = await postForm(
    `${server.url}/entrar`,
    form([
      ["usuario", name],
      ["senha", testOfficePassword],
    ]),
  )
  if (answer.status !== 303) throw new Error(`sign-in refused: ${answer.status}`)
  const cookie = sessionCookie(answer)
  const page = await exchange(`${server.url}/`, { headers: { Cookie: cookie } })
  const formToken = /name="token" value="([^"]+)"/.exec(page.text)?.[1]
  if (formToken === undefined) throw new Error("no form token on the office page")
  const client: OfficeClient = {
    name,
    cookie,
    formToken,
    exchange: (path, options = {}) =>
      exchange(`${server.url}${path}`, {
        ...options,
        headers: { Cookie: cookie, ...options.headers },
      }),
    getJson: async <T>(path: string) => JSON.parse((await client.exchange(path)).text) as T,
    fetch: (path, init = {}) =>
      fetch(`${server.url}${path}`, {
        ...init,
        headers: { Cookie: cookie, ...(init.headers as Record<string, string>) },
      }),
    post: (path, fields = [], headers = {}) =>
      client.exchange(path, {
        method: "POST",
        headers: { "Content-Type": formType, Origin: server.url, ...headers },
        body: form([...fields, ["token", formToken]]),
      }),
  }
  return client
}

/** What turns the schema of a new database back into its first version's, for upgrade tests. */
export const backToFirstSchema = `DROP INDEX online_users_by_time; DROP INDEX pictures_by_code;
  DROP TABLE picture_keys; DROP TABLE office_sessions; DROP TABLE office_users;
  DROP TABLE picture_events; DROP INDEX pictures_in_trash;
  ALTER TABLE pictures DROP COLUMN deleted_at; ALTER TABLE pictures DROP COLUMN deleted_by;
  PRAGMA user_version = 1;`
