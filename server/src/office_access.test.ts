import { spawn } from "node:child_process"
import { rmSync } from "node:fs"
import { resolve } from "node:path"

import demo from "../fixtures/demo-company.json"
import {
  exchange,
  form,
  formType,
  newDataDir,
  postForm,
  postPicture,
  sessionCookie,
  signIn,
  startTestServer,
  storageOf,
  testOfficePassword,
  type TestServer,
} from "../test/api"
import { photoLikePng, smallPng } from "../test/png"
import { sql, storageFlags } from "../test/storage"
import { signInLimits } from "./office_auth"

const signInForm = (usuario: string, senha: string, volta?: string) =>
  form([["usuario", usuario], ["senha", senha], ...(volta ? [["volta", volta]] : [])] as [
    string,
    string,
  ][])

describe("the office without a session", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    const office = await server.office()
    const answer = await postPicture(server.url, {
      registro: "789",
      menu: 1,
      branch: 1,
      png: photoLikePng(40, 30),
    })
    expect(answer.status).toBe(201)
    // The thumbnail exists: a request without a session must not get it either.
    expect((await office.exchange("/pictures/1.mini.webp")).status).toBe(200)
  })
  afterAll(() => server.close())

  it.each([
    ["GET", "/"],
    ["GET", "/?codigo=789"],
    ["GET", "/produto?codigo=789"],
    ["GET", "/fotos/1"],
    ["GET", "/fotos/1/excluir"],
    ["GET", "/lixeira"],
  ])("leads %s %s to the sign-in form, and back after it", async (method, path) => {
    const answer = await exchange(`${server.url}${path}`, { method })
    expect(answer.status).toBe(303)
    expect(answer.headers.location).toBe(`/entrar?${new URLSearchParams([["volta", path]])}`)
    expect(answer.text).toBe("")
  })

  it.each([
    ["GET", "/pictures/1.png"],
    ["GET", "/pictures/1.png?baixar=1"],
    ["HEAD", "/pictures/1.png"],
    ["GET", "/pictures/1.mini.webp"],
    ["GET", "/api/pictures"],
    ["GET", "/api/pictures.csv"],
    ["GET", "/api/pictures.xlsx"],
    ["GET", "/api/pictures.zip"],
    ["HEAD", "/api/pictures.zip"],
    ["GET", "/api/pictures/newest"],
    ["GET", "/api/online"],
    ["POST", "/fotos/1/excluir"],
    ["POST", "/lixeira/1/restaurar"],
    ["POST", "/lixeira/1/excluir"],
    ["POST", "/sair"],
  ])("answers %s %s with 401 and nothing of the archive", async (method, path) => {
    const answer = await exchange(`${server.url}${path}`, { method })
    expect(answer.status).toBe(401)
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8")
    expect(answer.headers["content-disposition"]).toBeUndefined()
    if (method !== "HEAD") expect(answer.text).toBe("Entre no escritório para continuar")
  })

  it("answers a session cookie it never gave as no session", async () => {
    const answer = await exchange(`${server.url}/api/pictures`, {
      headers: { Cookie: "tarvo_escritorio=made-up; other=1" },
    })
    expect(answer.status).toBe(401)
  })

  it("answers the app's seven requests as before, without a credential", async () => {
    const lists: [string, unknown[]][] = [
      ["/dazodururive/filiais", demo.filiais],
      ["/dazodururive/funcionarios", demo.funcionarios],
      ["/dazodururive/funcionarios/permitidos/", demo.permitidos],
      ["/tarvoimagem/list/menus", demo.menus],
    ]
    expect((await exchange(`${server.url}/dazodururive`)).text).toBe("API Tarvo Imagens")
    for (const [path, records] of lists) {
      const answer = await exchange(`${server.url}${path}`)
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.text)).toHaveLength(records.length)
      expect(answer.headers["x-frame-options"]).toBeUndefined()
    }
    const upload = await postPicture(server.url, {
      registro: "790",
      menu: 1,
      branch: 1,
      png: smallPng(),
    })
    expect(upload.status).toBe(201)
    const report = await postForm(
      `${server.url}/raredidar/usuario`,
      form([
        ["Ordem_Funcionario", "1"],
        ["Micro", "device-a"],
        ["Ordem_Filial", "1"],
        ["Sistema", "Tarvo Imagens"],
        ["Versao", "1.2.0"],
      ]),
    )
    expect([report.status, report.text]).toEqual([200, "OK"])
  })

  it("sends the office's pages with headers that keep them out of frames and other sites", async () => {
    const office = await server.office()
    for (const path of ["/", "/fotos/1", "/entrar", "/api/pictures", "/pictures/1.png"]) {
      const answer = await office.exchange(path)
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'")
      expect(answer.headers["x-frame-options"]).toBe("DENY")
      expect(answer.headers["x-content-type-options"]).toBe("nosniff")
      expect(answer.headers["referrer-policy"]).toBe("same-origin")
    }
    for (const path of ["/pictures/1.png", "/pictures/1.mini.webp"]) {
      const answer = await office.exchange(path)
      expect(answer.status).toBe(200)
      expect(answer.headers["cross-origin-resource-policy"]).toBe("same-origin")
    }
  })
})

describe("signing in and out", () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  it("signs in with a session cookie that scripts and other sites never see, and out with Sair", async () => {
    const office = await signIn(server, "viewer")
    const answer = await postForm(
      `${server.url}/entrar`,
      signInForm(office.name, testOfficePassword, "/produto?codigo=7"),
    )
    expect(answer.status).toBe(303)
    expect(answer.headers.location).toBe("/produto?codigo=7")
    const cookie = String(answer.headers["set-cookie"])
    expect(cookie).toMatch(/^tarvo_escritorio=[\w-]{43}; /)
    expect(cookie).toContain("HttpOnly")
    expect(cookie).toContain("SameSite=Strict")
    const page = await office.exchange("/")
    expect(page.text).toContain(`Entrou como <strong><bdi>${office.name}</bdi></strong> (consulta)`)
    expect(page.text).toContain("Sair</button>")

    const stored = await sql<{ token_hash: string }>(
      server.storage,
      "SELECT token_hash FROM office_sessions",
    )
    const [{ password_hash: hash }] = await sql<{ password_hash: string }>(
      server.storage,
      "SELECT password_hash FROM office_users",
    )
    // Neither the session token nor the password is kept as it was sent.
    expect(stored.map((s) => s.token_hash)).not.toContain(office.cookie.split("=")[1])
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(hash).not.toContain(testOfficePassword)

    const out = await office.post("/sair")
    expect([out.status, out.headers.location]).toEqual([303, "/entrar"])
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0")
    expect((await office.exchange("/api/pictures")).status).toBe(401)
  })

  it.each(["//192.0.2.7/x", "http://192.0.2.7/", "/\\192.0.2.7"])(
    "goes back only to a page of its own, not to %s",
    async (volta) => {
      const office = await signIn(server, "viewer")
      const answer = await postForm(
        `${server.url}/entrar`,
        signInForm(office.name, testOfficePassword, volta),
      )
      expect(answer.headers.location).toBe("/")
    },
  )

  it("ends a session unused for a working day", async () => {
    const office = await signIn(server, "viewer")
    expect((await office.exchange("/api/pictures")).status).toBe(200)
    await sql(server.storage, "UPDATE office_sessions SET used_at = $1", [
      new Date(Date.now() - 11 * 60 * 60 * 1000).toISOString(),
    ])
    expect((await office.exchange("/api/pictures")).status).toBe(401)
    expect((await office.exchange("/")).status).toBe(303)
  })

  it("refuses a wrong password, and after a few an address waits while others still sign in", async () => {
    const office = await signIn(server, "manager")
    const wrong = await postForm(`${server.url}/entrar`, signInForm(office.name, "senha errada"))
    expect(wrong.status).toBe(401)
    expect(wrong.text).toContain("Usuário ou senha incorretos.")
    expect(wrong.text).toContain(`Depois de ${signInLimits.failures} tentativas erradas`)
    expect(wrong.headers["set-cookie"]).toBeUndefined()
    const unknown = await postForm(`${server.url}/entrar`, signInForm("ninguem", "senha errada"))
    expect(unknown.status).toBe(401)
    for (let n = 2; n < signInLimits.failures; n++) {
      await postForm(`${server.url}/entrar`, signInForm(office.name, "outra errada"))
    }
    const right = signInForm(office.name, testOfficePassword)
    const waiting = await postForm(`${server.url}/entrar`, right)
    expect(waiting.status).toBe(429)
    expect(waiting.text).toContain("Tentativas erradas demais deste computador: tente de novo em")
    expect(waiting.headers["retry-after"]).toBeDefined()
    expect(waiting.headers["set-cookie"]).toBeUndefined()

    const elsewhere = await exchange(`${server.url}/entrar`, {
      method: "POST",
      headers: { "Content-Type": formType },
      body: right,
      localAddress: "127.0.0.2",
    })
    expect(elsewhere.status).toBe(303)
  })

  it.each([
    ["a foreign Origin", { Origin: "http://192.0.2.7:8000" }],
    ["a frame", { "Sec-Fetch-Dest": "iframe" }],
  ])("refuses a sign-in posted from %s", async (_case, headers) => {
    const office = await signIn(server, "viewer")
    const answer = await exchange(`${server.url}/entrar`, {
      method: "POST",
      headers: { "Content-Type": formType, ...headers },
      body: signInForm(office.name, testOfficePassword),
    })
    expect(answer.status).toBe(403)
    expect(answer.headers["set-cookie"]).toBeUndefined()
  })
})

describe("the first manager", () => {
  it("is made once through the link the first start prints, and then signs in", async () => {
    const server = await startTestServer()
    try {
      expect(server.firstAccessUrl).toMatch(/\/primeiro-acesso\?chave=[\w-]{43}$/)
      const link = new URL(server.firstAccessUrl!)
      const key = link.searchParams.get("chave")!
      expect((await exchange(`${server.url}/entrar`)).text).toContain("link de primeiro acesso")
      expect((await exchange(`${server.url}/primeiro-acesso?chave=errada`)).status).toBe(404)
      const page = await exchange(`${server.url}${link.pathname}${link.search}`)
      expect(page.status).toBe(200)
      expect(page.text).toContain("Criar e entrar")

      const create = (fields: [string, string][]) =>
        postForm(`${server.url}/primeiro-acesso`, form([["chave", key], ...fields]))
      const short = await create([
        ["usuario", "gerente"],
        ["senha", "curta"],
        ["confirmacao", "curta"],
      ])
      expect([short.status, short.text.includes("A senha deve ter ao menos 8")]).toEqual([
        400,
        true,
      ])
      const differ = await create([
        ["usuario", "gerente"],
        ["senha", "senha longa 1"],
        ["confirmacao", "senha longa 2"],
      ])
      expect(differ.text).toContain("As duas senhas não são iguais.")
      const made = await create([
        ["usuario", "gerente"],
        ["senha", "senha longa 1"],
        ["confirmacao", "senha longa 1"],
      ])
      expect([made.status, made.headers.location]).toEqual([303, "/"])
      const home = await exchange(`${server.url}/`, { headers: { Cookie: sessionCookie(made) } })
      expect(home.text).toContain("(gerente)")

      const again = await create([
        ["usuario", "outro"],
        ["senha", "senha longa 1"],
        ["confirmacao", "senha longa 1"],
      ])
      expect(again.status).toBe(404)
      expect((await exchange(`${server.url}${link.pathname}${link.search}`)).status).toBe(404)
    } finally {
      await server.close()
    }
  })

  it("is offered by npm run server on a new data folder, on its console", async () => {
    const dataDir = newDataDir()
    const args = ["--import", "tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", "0"]
    const child = spawn(process.execPath, [...args, ...storageFlags(await storageOf(dataDir))], {
      cwd: resolve(__dirname, "..", ".."),
      stdio: ["ignore", "pipe", "ignore"],
      env: process.env,
    })
    try {
      const link = await new Promise<string>((done, fail) => {
        let out = ""
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString()
          const found = /http:\/\/\S+\/primeiro-acesso\?chave=[\w-]+/.exec(out)
          if (found) done(found[0])
        })
        child.once("exit", (code) => fail(new Error(`server stopped (${code})`)))
      })
      const page = await exchange(link)
      expect(page.status).toBe(200)
      expect(page.text).toContain("Crie o primeiro gerente do escritório")
    } finally {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it("is not offered once a user has been added on the command line", async () => {
    const dataDir = newDataDir()
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/src/main.ts",
        ...storageFlags(await storageOf(dataDir)),
        "--add-user",
        "Ana Souza",
      ],
      {
        cwd: resolve(__dirname, "..", ".."),
        env: { ...process.env, OFFICE_PASSWORD: "senha da Ana" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    )
    let out = ""
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()))
    const code = await new Promise((done) => child.on("close", done))
    expect([code, out.trim()]).toEqual([0, 'Usuário do escritório "Ana Souza" (consulta) gravado.'])

    const server = await startTestServer({ dataDir })
    try {
      expect(server.firstAccessUrl).toBeUndefined()
      const answer = await postForm(`${server.url}/entrar`, signInForm("Ana Souza", "senha da Ana"))
      expect(answer.status).toBe(303)
      const page = await exchange(`${server.url}/`, { headers: { Cookie: sessionCookie(answer) } })
      expect(page.text).toContain("(consulta)")
    } finally {
      await server.close()
    }
  })
})
