import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { dirname, join } from "node:path"

import { freshInstall } from "@test/fresh_install"
import { captureLog } from "@test/log_capture"
import { company, paths, scramble, startCompanyServer } from "@test/login_company"
import type { CompanyServerOptions } from "@test/login_company"
import { recordingScreen } from "@test/recording_screen"
import { closedAddress, type ScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

const red = "#F44336"
const green = "#4CAF50"

let server: ScriptedServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A fresh install whose login screen has loaded the company from a scripted server. */
async function loginScreenOpened(options: CompanyServerOptions = {}) {
  const installed = freshInstall({
    controller: "loginController",
    data: "loginData",
    prefs: "sharedFunctions",
    backend: "preferences",
    deviceId: "deviceId",
    connection: "connection",
    config: "config",
  })
  const { data, prefs, backend } = installed.modules
  server = await startCompanyServer(options)
  const address = server.address
  await prefs.SharedFunctions.setServidor(address)
  await prefs.SharedFunctions.setDescription("Rede da loja")
  data.startLoginScreen()
  await until(
    () =>
      data.filiais.length === company.filiais.length &&
      data.funcionarios.length === company.funcionarios.length &&
      data.permitidos.length === company.permitidos.length &&
      data.loginServer.endereco === address,
    "the login's reference lists loaded from the server",
  )
  const writes: [string, string][] = []
  const events: string[] = []
  const write = backend.preferenceBackend.write
  jest.spyOn(backend.preferenceBackend, "write").mockImplementation(async (key, encoded) => {
    events.push(`start ${key}`)
    writes.push([key, encoded])
    await write(key, encoded)
    events.push(`end ${key}`)
  })
  const focus = { calls: [] as string[] }
  const handle = (name: string) => ({
    requestFocus: () => focus.calls.push(name),
    unfocus: () => undefined,
  })
  const handles = [handle("filial"), handle("usuario"), handle("senha")] as const
  const recorded = recordingScreen()
  const submit = (filial: string, usuario: string, senha: string) =>
    installed.modules.controller.submeterDados(recorded.screen, filial, usuario, senha, ...handles)
  const reports = () => server!.received.filter((request) => request.path === paths.report)
  return { ...installed, recorded, focus, writes, events, submit, reports }
}

const refused = (text: string, focus: string) => ({ toasts: [[text, red]], focus: [focus] })
const loggedIn = { toasts: [["Autenticando", green]], focus: [] }
const incomplete = {
  toasts: [
    ["Autenticando", green],
    ["Problemas na conexão com a Api", red],
  ],
  focus: [],
}

describe("submeterDados", () => {
  it.each([
    ["all three fields empty", "", "", "", refused("Adicione uma Filial", "filial")],
    ["branch and employee empty", "", "", "ana123", refused("Adicione uma Filial", "filial")],
    ["branch and password empty", "", "100", "", refused("Adicione uma Filial", "filial")],
    ["only the branch empty", "", "100", "ana123", refused("Adicione uma Filial", "filial")],
    ["employee and password empty", "30", "", "", refused("Adicione um Usuário", "usuario")],
    ["only the employee empty", "30", "", "ana123", refused("Adicione um Usuário", "usuario")],
    ["only the password empty", "30", "100", "", refused("Adicione a Senha", "senha")],
    [
      "a branch of blanks (not empty)",
      "  ",
      "100",
      "ana123",
      refused("Filial não encontrada", "filial"),
    ],
    ["branch Ordem 3 (code 30)", "30", "100", "ana123", loggedIn],
    ["branch Ordem 5 (code 4)", "4", "100", "ana123", loggedIn],
    [
      "branch Ordem 4 (code 3)",
      "3",
      "100",
      "ana123",
      refused("Filial não liberada para esse usuário", "filial"),
    ],
    [
      "an employee without any permission",
      "30",
      "102",
      "carla",
      refused("Filial não liberada para esse usuário", "filial"),
    ],
    ["the scrambled password decoded", "+030", " 100 ", "ana123", loggedIn],
    [
      "the stored scrambled text typed",
      "30",
      "100",
      scramble("ana123"),
      refused("Senha incorreta", "senha"),
    ],
    ["a clear password", "30", "101", "Bruno", loggedIn],
    ["a clear password in another case", "30", "101", "bruno", refused("Senha incorreta", "senha")],
    [
      "a clear password with a trailing blank",
      "30",
      "101",
      "Bruno ",
      refused("Senha incorreta", "senha"),
    ],
    [
      "an employee code that finds nobody",
      "30",
      "999",
      "x",
      refused("Usuário não encontrado", "usuario"),
    ],
    [
      "a branch code that finds nothing",
      "999",
      "100",
      "ana123",
      refused("Filial não encontrada", "filial"),
    ],
    ["neither code finds anything", "999", "7a", "x", refused("Usuário não encontrado", "usuario")],
    [
      "a branch without Ordem",
      "50",
      "100",
      "ana123",
      refused("Filial não liberada para esse usuário", "filial"),
    ],
    [
      "a permission without Ordem_Filial",
      "30",
      "106",
      "fabio",
      refused("Filial não liberada para esse usuário", "filial"),
    ],
    ["an employee without Senha", "30", "103", "x", refused("Senha incorreta", "senha")],
    ["an employee with an empty Senha", "30", "104", "x", refused("Senha incorreta", "senha")],
    ["an employee without Apelido", "30", "105", "sem-nome", incomplete],
    ["a branch without Nome", "60", "100", "ana123", incomplete],
  ])("%s", async (_case, filial, usuario, senha, expected) => {
    const opened = await loginScreenOpened()
    const { recorded, focus, writes, reports, modules } = opened

    await opened.submit(filial, usuario, senha)

    expect(recorded.toasts.map(({ text, background }) => [text, background])).toEqual(
      expected.toasts,
    )
    expect(focus.calls).toEqual(expected.focus)
    expect(modules.controller.liberadas).toEqual([])
    if (expected === loggedIn) {
      expect(recorded.moves).toEqual([["restartsAt", "HomeScreen"]])
      expect(reports()).toHaveLength(1)
      await until(() => writes.length === 4, "the four preferences of the login written")
    } else {
      expect(recorded.moves).toEqual([])
      expect(reports()).toHaveLength(0)
      expect(writes).toEqual([])
    }
  })

  it.each([
    ["answers the test with 404", { testStatus: 404 }, "Erro de conexão com API"],
    ["answers the test with 500", { testStatus: 500 }, "Erro de conexão com API"],
    ["is switched off", "off", "Problemas na conexão com a Api"],
  ] as const)("refuses a correct login when the server %s", async (_case, options, message) => {
    const opened = await loginScreenOpened(options === "off" ? {} : options)
    if (options === "off") await server!.close()
    const { data } = opened.modules
    data._senhaController.setText("ana123")

    await opened.submit("30", "100", "ana123")

    expect(opened.recorded.toasts).toEqual([{ text: message, background: red }])
    expect(opened.recorded.moves).toEqual([])
    expect(opened.writes).toEqual([])
    expect(data._senhaController.text).toBe("ana123")
    if (options !== "off") expect(opened.reports()).toHaveLength(0)
  })

  it("refuses a correct login when the device identifier cannot be read", async () => {
    const opened = await loginScreenOpened()
    jest.spyOn(opened.modules.deviceId, "getDeviceId").mockRejectedValue(new Error("sem id"))

    await opened.submit("30", "100", "ana123")

    expect(opened.recorded.toasts).toEqual([
      { text: "Problemas na conexão com a Api", background: red },
    ])
    expect(opened.reports()).toHaveLength(0)
  })

  it("tests the server read at screen start, not another one", async () => {
    const opened = await loginScreenOpened()
    const { data } = opened.modules
    const other = await startCompanyServer({ testStatus: 404 })
    try {
      await opened.modules.prefs.SharedFunctions.setServidor(other.address)
      await opened.submit("30", "100", "ana123")
      expect(opened.recorded.moves).toEqual([["restartsAt", "HomeScreen"]])
      expect(data.loginServer.endereco).toBe(server!.address)
    } finally {
      await other.close()
    }
  })

  it("records the login in order, reports once and leaves the home menu as the only screen", async () => {
    const opened = await loginScreenOpened()
    const { data, deviceId } = opened.modules
    for (const [holder, text] of [
      [data._filialController, "4"],
      [data._filialNomeController, "Loja Cinco"],
      [data._usuarioController, "100"],
      [data._usuarioNomeController, "Ana"],
      [data._senhaController, "ana123"],
    ] as const) {
      holder.setText(text)
    }

    await opened.submit("4", "100", "ana123")
    await until(() => opened.writes.length === 4, "the four preferences of the login written")

    expect(opened.recorded.toasts).toEqual([{ text: "Autenticando", background: green }])
    expect(opened.recorded.moves).toEqual([["restartsAt", "HomeScreen"]])
    expect(opened.writes).toEqual([
      ["OrdemFilial", "5"],
      ["OrdemFuncionario", "25"],
      ["NomeFilial", '"Loja Cinco"'],
      ["NomeFuncionario", '"Ana"'],
    ])
    await until(
      () => opened.events.length === 8,
      "the eight starts and ends of the preference writes",
    )
    expect(opened.events).toEqual([
      "start OrdemFilial",
      "end OrdemFilial",
      "start OrdemFuncionario",
      "end OrdemFuncionario",
      "start NomeFilial",
      "end NomeFilial",
      "start NomeFuncionario",
      "end NomeFuncionario",
    ])
    const reports = opened.reports()
    expect(reports).toHaveLength(1)
    expect(reports[0].method).toBe("POST")
    const micro = await deviceId.getDeviceId()
    expect(reports[0].body.toString()).toBe(
      `Ordem_Funcionario=25&Micro=${micro}&Ordem_Filial=5&Sistema=Tarvo+Imagens&Versao=1.2.0`,
    )
    for (const holder of [
      data._filialController,
      data._filialNomeController,
      data._usuarioController,
      data._usuarioNomeController,
      data._senhaController,
    ]) {
      expect(holder.text).toBe("")
    }
    await expect(opened.modules.prefs.SharedFunctions.getOrdemFilial()).resolves.toBe(5)
    await expect(opened.modules.prefs.SharedFunctions.getOrdemFuncionario()).resolves.toBe(25)
  })

  it("ignores a second press while the first submission waits, and takes the next one", async () => {
    const opened = await loginScreenOpened({ testDelayMs: 150 })

    const first = opened.submit("30", "100", "ana123")
    const second = opened.submit("30", "100", "ana123")
    await second
    expect(opened.recorded.toasts).toEqual([])
    await first

    expect(opened.recorded.toasts).toEqual([{ text: "Autenticando", background: green }])
    expect(opened.recorded.moves).toEqual([["restartsAt", "HomeScreen"]])
    expect(opened.reports()).toHaveLength(1)

    await opened.submit("", "", "")
    expect(opened.recorded.toasts.at(-1)).toEqual({ text: "Adicione uma Filial", background: red })
  })

  it("takes presses again once a hung submission's deadline has passed", async () => {
    const opened = await loginScreenOpened({ testDelayMs: 1000 })
    jest.replaceProperty(opened.modules.config.RequestDeadlines, "loginSubmissionMs", 100)

    const hung = opened.submit("30", "100", "ana123")
    await opened.submit("", "", "")
    expect(opened.recorded.toasts).toEqual([])
    await new Promise((resolve) => setTimeout(resolve, 150))
    await opened.submit("", "", "")
    expect(opened.recorded.toasts).toEqual([{ text: "Adicione uma Filial", background: red }])
    await hung
  })

  it("never blocks a new login screen with an older one's submission", async () => {
    const opened = await loginScreenOpened({ testDelayMs: 500 })
    const older = opened.submit("30", "100", "ana123")
    const newer = recordingScreen()
    const handle = { requestFocus: () => undefined, unfocus: () => undefined }

    await opened.modules.controller.submeterDados(newer.screen, "", "", "", handle, handle, handle)

    expect(newer.toasts).toEqual([{ text: "Adicione uma Filial", background: red }])
    await older
  })
})

describe("_descriptografarSenha", () => {
  const { _descriptografarSenha } =
    require("@/helpers/login_controller") as typeof import("@/helpers/login_controller")

  it.each([
    [scramble("ana123"), "ana123"],
    [scramble("Clau 7"), "Clau 7"],
    ["ç", ""],
    ["bruno", "bruno"],
    ["Çedilha maiúsculo", "Çedilha maiúsculo"],
  ])("turns %j into %j", (stored, clear) => {
    expect(_descriptografarSenha(stored)).toBe(clear)
  })
})

/** Every file of the installation (preferences, database, device id) as text. */
function installationFiles(root: string): [string, string][] {
  return readdirSync(root).flatMap((name): [string, string][] => {
    const path = join(root, name)
    return statSync(path).isDirectory()
      ? installationFiles(path)
      : [[path, readFileSync(path).toString("latin1") + readFileSync(path, "utf8")]]
  })
}

describe("the passwords", () => {
  it("reach no log, no preference, no database and no file, whether the login fails or succeeds", async () => {
    const output: string[] = []
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        output.push(args.map(String).join(" "))
      })
    }
    const log = captureLog()
    const opened = await loginScreenOpened()
    await new opened.modules.connection.DatabaseHelper().getNetworks()

    await opened.submit("30", "100", "senha-errada")
    await opened.submit("3", "100", "ana123")
    await opened.submit("30", "100", "ana123")
    await until(() => opened.writes.length === 4, "the four preferences of the login written")
    await server!.close()
    server = undefined
    opened.modules.data.startLoginScreen()
    await until(() => log.lines.length >= 3, "three log lines")
    log.stop()
    output.push(...log.texts())

    const files = installationFiles(dirname(process.env.TARVO_PREFERENCES_FILE!))
    expect(files.map(([path]) => path).some((path) => path.endsWith("network.db"))).toBe(true)
    const secrets = [
      "senha-errada",
      "ana123",
      ...company.funcionarios.flatMap(({ Senha }) => (Senha ? [Senha] : [])),
      scramble("ana123"),
      "Carla",
      "Dora",
    ]
    for (const secret of secrets) {
      expect(output.filter((line) => line.includes(secret))).toEqual([])
      expect(files.filter(([, text]) => text.includes(secret)).map(([path]) => path)).toEqual([])
    }
  })
})

describe("testServer", () => {
  it.each([
    ["answers 200", 200, true],
    ["answers 404", 404, true],
  ])("counts a server that %s as answered", async (_case, testStatus, answered) => {
    const { controller } = freshInstall({
      controller: "loginController",
      prefs: "sharedFunctions",
    }).modules
    server = await startCompanyServer({ testStatus })
    await expect(controller.testServer(server.address)).resolves.toBe(answered)
  })

  it("counts a server that cannot be reached as not answered", async () => {
    const { controller } = freshInstall({
      controller: "loginController",
      prefs: "sharedFunctions",
    }).modules
    await expect(controller.testServer(await closedAddress())).resolves.toBe(false)
  })
})

describe("tryAgain", () => {
  it("opens a new login for the stored server, else for the address the failed one had", async () => {
    const { controller, prefs } = freshInstall({
      controller: "loginController",
      prefs: "sharedFunctions",
    }).modules
    const first = recordingScreen()
    await controller.tryAgain(first.screen, "10.0.0.9:9000")
    expect(first.moves).toEqual([["restartsAt", "LoginPageScreen", { servidor: "10.0.0.9:9000" }]])

    await prefs.SharedFunctions.setServidor("10.0.0.5:8080")
    const second = recordingScreen()
    await controller.tryAgain(second.screen, "10.0.0.9:9000")
    expect(second.moves).toEqual([["restartsAt", "LoginPageScreen", { servidor: "10.0.0.5:8080" }]])
  })

  it("stays on the error view when the stored server cannot be read", async () => {
    const installation = freshInstall({ controller: "loginController", prefs: "sharedFunctions" })
    await installation.modules.prefs.SharedFunctions.setServidor("10.0.0.5:8080")
    const file = process.env.TARVO_PREFERENCES_FILE!
    writeFileSync(file, JSON.stringify({ Servidor: "8080" }))
    const recorded = recordingScreen()

    await installation.restart().controller.tryAgain(recorded.screen, "10.0.0.9:9000")

    expect(recorded.moves).toEqual([])
  })
})
