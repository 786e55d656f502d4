import type { ServerResponse } from "node:http"

import { Filiais } from "@/model/filial"
import { Funcionarios } from "@/model/funcionario"
import { FuncionariosPermitidos } from "@/model/funcionarios_permitidos"
import { MenuOptions } from "@/model/menu_options"
import { RequestDeadlines } from "@/constants/config"
import { UsuarioOnline } from "@/model/user"
import { requisicaoUsuarioOnline } from "@/repository/auth"
import { TimeoutError } from "@/repository/http_client"
import { sendPicture } from "@/repository/request_picture"
import { getFiliais } from "@/repository/request_filial"
import { getMenuOptionsRequest } from "@/repository/request_menu"
import { testeApi } from "@/repository/request_test"
import { getFuncionarios } from "@/repository/request_user"
import { getFuncionariosPermitidos } from "@/repository/request_user_permission"
import { SharedFunctions } from "@/repository/shared_functions"

import { freshInstall } from "@test/fresh_install"
import { captureLog } from "@test/log_capture"
import { answer, closedAddress, serverForTheFile, type Script } from "@test/scripted_server"

const server = serverForTheFile(answer(200, "[]", "application/json"))
beforeEach(() => SharedFunctions.setServidor(server.address))

const json = "application/json"

/** A script that never answers, and the moment its connection is closed from the other side. */
function silentServer(sendHeaders: boolean): { script: Script; closed: Promise<boolean> } {
  let reportClosed: (answered: boolean) => void = () => undefined
  const closed = new Promise<boolean>((resolve) => (reportClosed = resolve))
  return {
    closed,
    script: (_request, response: ServerResponse) => {
      if (sendHeaders) {
        response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "100" })
        response.write("partial")
      }
      response.socket!.on("close", () => reportClosed(response.writableFinished))
    },
  }
}

const lists = [
  { name: "getFiliais", request: getFiliais, path: "/dazodururive/filiais" },
  { name: "getFuncionarios", request: getFuncionarios, path: "/dazodururive/funcionarios" },
  {
    name: "getFuncionariosPermitidos",
    request: getFuncionariosPermitidos,
    path: "/dazodururive/funcionarios/permitidos/",
  },
  {
    name: "getMenuOptionsRequest",
    request: getMenuOptionsRequest,
    path: "/tarvoimagem/list/menus",
  },
]

describe("the GET requests on the wire", () => {
  it.each([
    { name: "testeApi", request: () => testeApi(server.address), path: "/dazodururive" },
    ...lists,
  ])("$name sends a bare GET to http://<address>$path", async ({ request, path }) => {
    await request()
    expect(server.received).toHaveLength(1)
    const [received] = server.received
    expect([received.method, received.path, received.body.length]).toEqual(["GET", path, 0])
    // The HTTP client's own headers only: the host, as typed, and a connection of its own.
    expect(received.headers).toEqual({ host: server.address, connection: "close" })
  })
})

describe("a server that accepts and never answers", () => {
  const usuario = new UsuarioOnline("25", "a1b2c3d4e5f60718", "4", "Tarvo Imagens", "1.2.0")
  const upload = () => ({
    servidor: server.address,
    ordemMenu: 2,
    ordemFilial: 4,
    ordemUsuario: 25,
    registro: "789123",
    foto: "iVBORw0KGgo=",
  })

  it.each([
    { name: "testeApi", request: () => testeApi(server.address, 200), ending: "time-out" },
    ...lists.map(({ name, request }) => ({ name, request, ending: "no list" })),
    { name: "sendPicture", request: () => sendPicture(upload(), "key"), ending: "time-out" },
    {
      name: "requisicaoUsuarioOnline",
      request: () => requisicaoUsuarioOnline(usuario),
      ending: "the text 500",
    },
  ])("ends $name by its deadline with $ending", async ({ request, ending }) => {
    jest.replaceProperty(RequestDeadlines, "listMs", 200)
    jest.replaceProperty(RequestDeadlines, "reportMs", 200)
    jest.replaceProperty(RequestDeadlines, "uploadMs", 200)
    const silent = silentServer(false)
    server.script = silent.script
    const outcome = await request().then(
      (result: unknown) => result,
      (error: unknown) => (error instanceof TimeoutError ? "time-out" : error),
    )
    expect(outcome).toEqual(
      { "time-out": "time-out", "no list": undefined, "the text 500": "500" }[ending],
    )
    await expect(silent.closed).resolves.toBe(false)
  })

  it("gives an upload more time for a larger body", async () => {
    jest.replaceProperty(RequestDeadlines, "uploadMs", 100)
    jest.replaceProperty(RequestDeadlines, "uploadBytesPerSecond", 1000)
    server.script = silentServer(false).script
    const started = Date.now()
    const large = { ...upload(), foto: "A".repeat(400) }
    await expect(sendPicture(large, "key")).rejects.toThrow(TimeoutError)
    // 100 ms and 400-odd bytes at 1000 bytes a second: about half a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450)
  })
})

describe("an answer over the size limit", () => {
  it("is refused as it arrives, never read whole", async () => {
    jest.replaceProperty(RequestDeadlines, "maxAnswerBytes", 1000)
    const body = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ Ordem: i, Nome: "x" })))
    server.script = answer(200, body, json)
    await expect(getFiliais()).resolves.toBeUndefined()
    server.script = (_request, response) => {
      response.writeHead(200, { "Content-Type": json })
      response.write(body.slice(0, 600))
      setTimeout(() => response.end(body.slice(600)), 20)
    }
    await expect(getFiliais()).resolves.toBeUndefined()
    server.script = answer(200, "[]", json)
    await expect(getFiliais()).resolves.toEqual([])
  })
})

describe("testeApi", () => {
  it.each([
    [200, 200],
    [201, 500],
    [404, 500],
    [500, 500],
  ])("gives for status %i the result %i, whatever the body", async (status, expected) => {
    server.script = answer(status, "<html>não é JSON</html>", "text/html")
    await expect(testeApi(server.address)).resolves.toBe(expected)
  })

  it.each([
    ["before any answer", false],
    ["in the middle of the body", true],
  ])(
    "fails with a time-out when the server stops %s, and closes the connection",
    async (_when, sendHeaders) => {
      const silent = silentServer(sendHeaders)
      server.script = silent.script
      await expect(testeApi(server.address, 200)).rejects.toThrow(TimeoutError)
      await expect(testeApi(server.address, 200)).rejects.toThrow("Sem resposta em 200 ms")
      // Closed by the app, not answered by the server.
      await expect(silent.closed).resolves.toBe(false)
    },
  )

  it("waits 30 seconds by default", async () => {
    const silent = silentServer(false)
    server.script = silent.script
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] })
    try {
      const test = testeApi(server.address)
      const outcome = test.then(
        () => "answered",
        (error: unknown) => (error instanceof TimeoutError ? "timed out" : String(error)),
      )
      while (server.received.length === 0) await new Promise((resolve) => setImmediate(resolve))
      await jest.advanceTimersByTimeAsync(29_999)
      await expect(Promise.race([outcome, Promise.resolve("waiting")])).resolves.toBe("waiting")
      await jest.advanceTimersByTimeAsync(1)
      await expect(outcome).resolves.toBe("timed out")
    } finally {
      jest.useRealTimers()
    }
    await expect(silent.closed).resolves.toBe(false)
  })

  it("passes a refused connection on to the caller", async () => {
    await expect(testeApi(await closedAddress())).rejects.toMatchObject({ code: "ECONNREFUSED" })
  })

  it.each(["127.0.0.1:99999", "127.0.0.1 :8080", "", "127.0.0.1:8080:1"])(
    "passes the malformed address %j on to the caller",
    async (address) => {
      await expect(testeApi(address)).rejects.toMatchObject({ name: "TypeError" })
    },
  )

  it("refuses an address text that would carry a path, a query or user info", async () => {
    for (const extra of ["/outro", "?x=1", "#x", "@127.0.0.1"]) {
      await expect(testeApi(`${server.address}${extra}`)).rejects.toThrow(
        "Endereço de servidor inválido",
      )
    }
    expect(server.received).toHaveLength(0)
  })
})

describe("the list requests", () => {
  it("read the four lists into records, in the order of the arrays", async () => {
    const bodies: Record<string, string> = {
      "/dazodururive/filiais":
        '[{"Ordem":1,"Codigo":1,"Nome":"Loja Centro"},{"Ordem":3,"Codigo":10}]',
      "/dazodururive/funcionarios": '[{"Ordem":2,"Codigo":101,"Apelido":"Bruno","Senha":"bruno"}]',
      "/dazodururive/funcionarios/permitidos/":
        '[{"Ordem":5,"Ordem_Filial":3,"Ordem_Funcionario":2}]',
      "/tarvoimagem/list/menus": '[{"Ordem":2,"Titulo":"Etiqueta","Rotulo":"Código"},{"Ordem":1}]',
    }
    server.script = (request, response) => {
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" })
      response.end(bodies[request.path])
    }
    await expect(getFiliais()).resolves.toEqual([
      new Filiais(1, 1, "Loja Centro"),
      new Filiais(3, 10, undefined),
    ])
    await expect(getFuncionarios()).resolves.toEqual([new Funcionarios(2, 101, "Bruno", "bruno")])
    await expect(getFuncionariosPermitidos()).resolves.toEqual([
      new FuncionariosPermitidos(5, 3, 2),
    ])
    await expect(getMenuOptionsRequest()).resolves.toEqual([
      new MenuOptions(2, "Etiqueta", "Código"),
      new MenuOptions(1),
    ])
  })

  it("send nothing and give none while no server is chosen", async () => {
    const { modules } = freshInstall({
      http: "http",
      filial: "requestFilial",
      user: "requestUser",
      permission: "requestUserPermission",
      menu: "requestMenu",
    })
    const send = jest.spyOn(modules.http, "send")
    const log = captureLog()
    try {
      await expect(modules.filial.getFiliais()).resolves.toBeUndefined()
      await expect(modules.user.getFuncionarios()).resolves.toBeUndefined()
      await expect(modules.permission.getFuncionariosPermitidos()).resolves.toBeUndefined()
      await expect(modules.menu.getMenuOptionsRequest()).resolves.toBeUndefined()
      expect(send).not.toHaveBeenCalled()
      expect(log.lines).toHaveLength(4)
    } finally {
      log.stop()
    }
  })

  it.each(lists)("$name gives an empty list, not none, for an empty array", async ({ request }) => {
    await expect(request()).resolves.toEqual([])
  })

  it("accept a JSON array whatever the status", async () => {
    server.script = answer(500, '[{"Ordem":1,"Apelido":"Ana"}]', json)
    await expect(getFuncionarios()).resolves.toEqual([new Funcionarios(1, undefined, "Ana")])
  })

  it.each([
    ["an HTML page", answer(404, "<html><body>Not found</body></html>", "text/html")],
    ["a JSON object", answer(200, '{"Ordem":1}', json)],
    ["an element of the wrong type", answer(200, '[{"Ordem":1},{"Ordem":"2"}]', json)],
    ["a real number for an integer", answer(200, '[{"Ordem":1},{"Ordem":2.0}]', json)],
    ["an element that is not an object", answer(200, '[{"Ordem":1},[2]]', json)],
    ["a body cut short", answer(200, '[{"Ordem":1},{"Ord', json)],
  ])("fail as a whole on %s: none", async (_name, body) => {
    server.script = body
    const log = captureLog()
    try {
      await expect(getFiliais()).resolves.toBeUndefined()
      await expect(getMenuOptionsRequest()).resolves.toBeUndefined()
    } finally {
      log.stop()
    }
  })

  it("fail on a refused connection and on a malformed stored address", async () => {
    const log = captureLog()
    try {
      await SharedFunctions.setServidor(await closedAddress())
      await expect(getFuncionariosPermitidos()).resolves.toBeUndefined()
      await SharedFunctions.setServidor("127.0.0.1:notaport")
      await expect(getMenuOptionsRequest()).resolves.toBeUndefined()
      expect(log.texts()).toEqual([
        expect.stringContaining("ECONNREFUSED"),
        expect.stringContaining("Invalid URL"),
      ])
    } finally {
      log.stop()
    }
  })

  it.each([
    // Each accented letter of the UTF-8 bytes becomes two Latin-1 characters.
    ["text/plain without charset: Latin-1", "text/plain", Buffer.from("São João"), "SÃ£o JoÃ£o"],
    ["application/json without charset: UTF-8", json, Buffer.from("São João"), "São João"],
    [
      "an explicit iso-8859-1",
      "application/json; charset=iso-8859-1",
      Buffer.from("São João", "latin1"),
      "São João",
    ],
    ["no Content-Type at all: Latin-1", undefined, Buffer.from("Cláudia"), "ClÃ¡udia"],
    ["an unknown charset: UTF-8", "application/json; charset=x-tarvo", Buffer.from("Sul"), "Sul"],
    ["an unknown charset, accents", "text/plain; charset=koi9", Buffer.from("São"), "São"],
  ])("decode the names by the charset: %s", async (_name, contentType, name, expected) => {
    server.script = answer(
      200,
      Buffer.concat([Buffer.from('[{"Ordem":3,"Nome":"'), name, Buffer.from('"}]')]),
      contentType,
    )
    await expect(getFiliais()).resolves.toEqual([new Filiais(3, undefined, expected)])
  })
})

describe("the log line of a failed list request", () => {
  const passwords = ["çhuh89:", "segredo-da-Ana", "Clau 7", "p@ss\u0001word"]
  const employees = passwords
    .slice(0, 3)
    .map((senha, i) => ({ Ordem: i + 1, Codigo: 100 + i, Apelido: `F${i}`, Senha: senha }))

  it.each([
    ["an element of the wrong type", JSON.stringify([...employees, { Ordem: "4", Senha: "x" }])],
    ["a password given as a number", JSON.stringify([...employees, { Ordem: 4, Senha: 98765 }])],
    ["a body cut short", JSON.stringify(employees).slice(0, -20)],
    ["a control character in a password", `[{"Ordem":1,"Senha":"${passwords[3]}"}]`],
    ["a JSON object holding the list", JSON.stringify({ lista: employees })],
    ["a bad escape in a password", '[{"Ordem":1,"Senha":"segredo-da-Ana\\q"}]'],
  ])("is one line with the error, never the body, for %s", async (_name, body) => {
    server.script = answer(500, body, json)
    const calls: unknown[][] = []
    const methods = ["log", "info", "warn", "error", "debug"] as const
    const spies = methods.map((method) =>
      jest.spyOn(console, method).mockImplementation((...args) => void calls.push(args)),
    )
    const log = captureLog()
    try {
      await expect(getFuncionarios()).resolves.toBeUndefined()
    } finally {
      log.stop()
      spies.forEach((spy) => spy.mockRestore())
    }
    expect(calls).toEqual([])
    expect(log.lines).toHaveLength(1)
    const line = log.lines[0].text
    expect(line).toMatch(/^\/dazodururive\/funcionarios: list not read error=\w*Error: \S/)
    expect(line).not.toMatch(/[\r\n]/)
    for (const secret of [...passwords, "98765", "huh89", "segredo", "Clau"]) {
      expect(line).not.toContain(secret)
    }
  })

  it("names the element and the field that failed", async () => {
    server.script = answer(200, JSON.stringify([...employees, { Ordem: 4, Codigo: 1.5 }]), json)
    const log = captureLog()
    try {
      await getFuncionarios()
      expect(log.texts()).toEqual([
        '/dazodururive/funcionarios: list not read error=TypeError: Elemento 3: "Codigo" deve ser um número inteiro, recebido um número real',
      ])
    } finally {
      log.stop()
    }
  })
})
