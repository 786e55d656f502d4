import demo from "../fixtures/demo-company.json"
import {
  exchange,
  form,
  getJson,
  postForm,
  signIn,
  startTestServer,
  type OfficeClient,
  type TestServer,
} from "../test/api"

const unscramble = (senha: string, offset: number) =>
  senha.startsWith("ç")
    ? String.fromCharCode(
        ...senha
          .slice(1)
          .split("")
          .map((c) => c.charCodeAt(0) - offset),
      )
    : senha

describe("the API the app speaks", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it("answers the test path with 200", async () => {
    expect((await exchange(`${server.url}/dazodururive`)).status).toBe(200)
  })

  it.each([
    ["/dazodururive/filiais", ["Ordem", "Codigo", "Nome"], demo.filiais],
    [
      "/dazodururive/funcionarios/permitidos/",
      ["Ordem", "Ordem_Filial", "Ordem_Funcionario"],
      demo.permitidos,
    ],
    ["/tarvoimagem/list/menus", ["Ordem", "Titulo", "Rotulo"], demo.menus],
  ])("lists %s as a JSON array in UTF-8 with the record's keys", async (path, keys, expected) => {
    const answer = await exchange(`${server.url}${path}`)
    expect(answer.status).toBe(200)
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8")
    const list = JSON.parse(answer.text) as Record<string, unknown>[]
    expect(list).toEqual(expected)
    for (const record of list) expect(Object.keys(record)).toEqual(keys)
  })

  it("delivers passwords scrambled, except those marked to go out in clear", async () => {
    const answer = await exchange(`${server.url}/dazodururive/funcionarios`)
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8")
    const list = JSON.parse(answer.text) as Record<string, string | number>[]
    expect(list.map((f) => Object.keys(f))).toEqual(
      demo.funcionarios.map(() => ["Ordem", "Codigo", "Apelido", "Senha"]),
    )
    expect(list.map((f) => [f.Ordem, f.Codigo, f.Apelido, f.Senha])).toEqual([
      [1, 100, "Ana", "çhuh89:"],
      [2, 101, "Bruno", "bruno"],
      [3, 102, "Cláudia", "çJsh|'>"],
    ])
    expect(list.map((f) => unscramble(String(f.Senha), 7))).toEqual(
      demo.funcionarios.map((f) => f.Senha),
    )
  })

  it("scrambles with the configured offset", async () => {
    const other = await startTestServer({ passwordOffset: 300 })
    try {
      const list = await getJson<{ Senha: string }[]>(`${other.url}/dazodururive/funcionarios`)
      expect(list[0].Senha).not.toBe("çhuh89:")
      expect(list.map((f) => unscramble(f.Senha, 300))).toEqual(
        demo.funcionarios.map((f) => f.Senha),
      )
    } finally {
      await other.close()
    }
  })

  it.each([
    ["GET", "/dazodururive/funcionarios/permitidos", 404],
    ["GET", "/DAZODURURIVE", 404],
    ["GET", "/dazodururive/filiais/", 404],
    ["GET", "/pictures/../api.db", 404],
    ["POST", "/pictures/1.png", 404],
    ["PUT", "/fotos/1", 404],
    ["GET", "/fotos/1/apagar", 404],
    ["POST", "/dazodururive/filiais", 405],
    ["GET", "/tarvoimagem/send/picture", 405],
  ])("answers %s %s with %i", async (method, path, status) => {
    const answer = await exchange(`${server.url}${path}`, { method })
    expect(answer.status).toBe(status)
    if (status === 405) expect(answer.headers.allow).toBeDefined()
  })

  it("ignores a query string", async () => {
    const list = await getJson<unknown[]>(`${server.url}/dazodururive/filiais?x=1`)
    expect(list).toHaveLength(3)
  })
})

describe("who may call: origins and Host names", () => {
  let server: TestServer
  let office: OfficeClient
  const webApp = "http://127.0.0.1:8081"
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [webApp], allowedHosts: ["caixa-loja"] })
    office = await signIn(server, "viewer")
  })
  afterAll(() => server.close())

  const call = (method: string, path: string, headers: Record<string, string>) =>
    exchange(`${server.url}${path}`, {
      method,
      headers: { "Content-Type": "text/plain", ...headers },
      body: method === "POST" ? "x" : undefined,
    })

  it.each([
    ["GET", "/dazodururive"],
    ["GET", "/dazodururive/funcionarios"],
    ["GET", "/api/pictures"],
    ["GET", "/nowhere"],
    ["POST", "/tarvoimagem/send/picture"],
  ])("names the app's web build back on %s %s, and refuses another page", async (method, path) => {
    const allowed = await call(method, path, { Origin: webApp })
    expect(allowed.headers["access-control-allow-origin"]).toBe(webApp)
    expect(allowed.headers.vary).toContain("Origin")
    expect(allowed.status).not.toBe(403)

    const refused = await call(method, path, { Origin: "http://192.0.2.7:8000" })
    expect([refused.status, refused.text]).toEqual([403, "Origem não permitida"])
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined()
  })

  it("answers the phones, which send no Origin, without CORS headers", async () => {
    const answer = await call("GET", "/dazodururive/filiais", {})
    expect(answer.status).toBe(200)
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined()
  })

  it("stores nothing for a form posted by a page of another origin", async () => {
    const answer = await call("POST", "/raredidar/usuario", {
      Origin: "null",
      "Content-Type": "application/x-www-form-urlencoded",
    })
    expect(answer.status).toBe(403)
    expect(await office.getJson("/api/online")).toEqual([])
  })

  it("lets its own office page call it", async () => {
    const answer = await office.exchange("/", { headers: { Origin: server.url } })
    expect(answer.status).toBe(200)
  })

  it.each([
    [webApp, 204],
    ["http://evil.example", 403],
  ])("answers a preflight from %s with %i", async (origin, status) => {
    const answer = await exchange(`${server.url}/tarvoimagem/send/picture`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,idempotency-key",
      },
    })
    expect(answer.status).toBe(status)
    if (status === 204) {
      expect(answer.headers["access-control-allow-origin"]).toBe(origin)
      expect(answer.headers["access-control-allow-methods"]).toContain("POST")
      const allowed = String(answer.headers["access-control-allow-headers"]).toLowerCase()
      expect(allowed.split(/,\s*/)).toEqual(
        expect.arrayContaining(["content-type", "idempotency-key"]),
      )
    }
  })

  it.each([
    ["localhost", 200],
    ["127.0.0.1", 200],
    ["[::1]", 200],
    ["CAIXA-LOJA", 200],
    ["caixa-loja.", 200],
    ["10.0.2.2", 200],
    ["attacker.example", 421],
    ["127.0.0.1.attacker.example", 421],
  ])("answers a request for Host %s with %i", async (name, status) => {
    const port = server.address.split(":")[1]
    const answer = await call("GET", "/dazodururive/funcionarios", { Host: `${name}:${port}` })
    expect(answer.status).toBe(status)
    if (status === 421) expect(answer.text).toBe("Host não permitido")
  })
})

describe("the online-user report", () => {
  let server: TestServer
  let office: OfficeClient
  beforeEach(async () => {
    server = await startTestServer()
    office = await signIn(server, "viewer")
  })
  afterEach(() => server.close())

  const report = (micro: string, funcionario: string, filial: string) =>
    form([
      ["Ordem_Funcionario", funcionario],
      ["Micro", micro],
      ["Ordem_Filial", filial],
      ["Sistema", "Tarvo Imagens"],
      ["Versao", "1.2.0"],
    ])

  it("keeps one row per device, updated by each report", async () => {
    const url = `${server.url}/raredidar/usuario`
    expect((await postForm(url, report("device-a", "1", "1"))).status).toBe(200)
    expect((await postForm(url, report("device-b", "3", "2"))).status).toBe(200)
    expect((await postForm(url, report("device-a", "2", "3"))).status).toBe(200)

    const online = await office.getJson<Record<string, unknown>[]>("/api/online")
    expect(online).toHaveLength(2)
    expect(online[0]).toMatchObject({
      Micro: "device-a",
      Ordem_Funcionario: 2,
      Ordem_Filial: 3,
      Sistema: "Tarvo Imagens",
      Versao: "1.2.0",
    })
    expect(online[1]).toMatchObject({ Micro: "device-b", Ordem_Funcionario: 3, Ordem_Filial: 2 })
  })

  it.each([
    ["Ordem_Filial", "2.0", "Ordem_Filial deve ser um número inteiro"],
    ["Micro", "", "Micro vazio"],
    ["Sistema", undefined, "Campo Sistema ausente"],
  ])("refuses %s = %p with 400", async (field, value, reason) => {
    const fields: [string, string][] = [
      ["Ordem_Funcionario", "1"],
      ["Micro", "device-a"],
      ["Ordem_Filial", "1"],
      ["Sistema", "Tarvo Imagens"],
      ["Versao", "1.2.0"],
    ]
    const sent = fields
      .map(([key, old]): [string, string | undefined] => [key, key === field ? value : old])
      .filter((entry): entry is [string, string] => entry[1] !== undefined)
    const answer = await postForm(`${server.url}/raredidar/usuario`, form(sent))
    expect([answer.status, answer.text]).toEqual([400, reason])
    expect(await office.getJson("/api/online")).toEqual([])
  })
})
