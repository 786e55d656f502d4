import { readdirSync, readFileSync } from "node:fs"
import { join } from "node:path"

import Database from "better-sqlite3"

import { freshInstall } from "@test/fresh_install"
import { captureLog } from "@test/log_capture"
import { company, paths, scramble, startCompanyServer, type Company } from "@test/login_company"
import { recordingScreen } from "@test/recording_screen"
import type { ScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

const red = "#F44336"
const green = "#4CAF50"
const day = 24 * 60 * 60 * 1000

/** The small company, with a clear password that is no one's name. */
const data: Company = {
  ...company,
  funcionarios: company.funcionarios.map((funcionario) =>
    funcionario.Codigo === 101 ? { ...funcionario, Senha: "bruno-claro" } : funcionario,
  ),
}

let server: ScriptedServer | undefined
let away = false
beforeEach(() => {
  away = false
})
afterEach(async () => {
  jest.restoreAllMocks()
  await server?.close()
  server = undefined
})

/**
 * A device on which Ana (and the other employees named) logged in with the server, which is away
 * afterwards; the login screen then opened again and its server test failed.
 */
async function workedHereBefore(
  logins: [string, string, string][] = [["30", "100", "ana123"]],
  served: Company = data,
) {
  const installed = freshInstall({
    controller: "loginController",
    data: "loginData",
    prefs: "sharedFunctions",
    offline: "offlineController",
    offlineStore: "offlineStore",
  })
  const { controller, data: loginData, prefs, offline } = installed.modules
  server = await startCompanyServer({ data: served, away: () => away })
  const address = server.address
  await prefs.SharedFunctions.setServidor(address)
  loginData.startLoginScreen()
  await until(
    () =>
      loginData.funcionarios.length === data.funcionarios.length &&
      loginData.permitidos.length === data.permitidos.length &&
      loginData.filiais.length === data.filiais.length &&
      loginData.loginServer.endereco === address,
    "the login's reference lists loaded from the server",
  )
  const focus = { calls: [] as string[] }
  const handle = (name: string) => ({
    requestFocus: () => focus.calls.push(name),
    unfocus: () => undefined,
  })
  const handles = [handle("filial"), handle("usuario"), handle("senha")] as const
  let recorded = recordingScreen()
  const submit = (filial: string, usuario: string, senha: string) =>
    controller.submeterDados(recorded.screen, filial, usuario, senha, ...handles)
  for (const [filial, usuario, senha] of logins) {
    await submit(filial, usuario, senha)
    expect(recorded.moves).toEqual([["restartsAt", "HomeScreen"]])
    recorded = recordingScreen()
  }
  const ordens = logins.map(
    ([, usuario]) => data.funcionarios.find((f) => f.Codigo === Number(usuario))!.Ordem,
  )
  // Each login keeps its employee after the home menu is on its way.
  for (const ordem of ordens) {
    while (!(await offline.keptEmployee(address, ordem))) {
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
  away = true
  const offlineFiles = () =>
    readdirSync(installed.documentsDirectory)
      .filter((name) => name.startsWith("offline.db"))
      .map((name) => join(installed.documentsDirectory, name))
  /** The login screen opened again without the server: "Continuar sem conexão". */
  const continueOffline = async () => {
    loginData.startLoginScreen()
    const kept = await offline.keptData(address)
    expect(kept).toBeDefined()
    await offline.openOfflineForm(kept!)
  }
  const reports = () => server!.received.filter((request) => request.path === paths.report)
  return {
    ...installed,
    address,
    submit,
    focus,
    recorded: () => recorded,
    fresh: () => {
      recorded = recordingScreen()
      focus.calls.length = 0
    },
    offlineFiles,
    continueOffline,
    reports,
  }
}

const toasts = (recorded: { toasts: { text: string; background: string }[] }) =>
  recorded.toasts.map(({ text, background }) => [text, background])

describe("the data kept for an offline login", () => {
  it("never holds a typed password nor the server's scrambled one", async () => {
    const device = await workedHereBefore([
      ["30", "100", "ana123"],
      ["30", "101", "bruno-claro"],
    ])
    await device.continueOffline()
    await device.submit("30", "100", "ana123")
    expect(device.recorded().moves).toEqual([["restartsAt", "HomeScreen"]])

    const files = device.offlineFiles()
    expect(files.length).toBeGreaterThan(0)
    const secrets = ["ana123", scramble("ana123"), scramble("ana123").slice(1), "bruno-claro"]
    for (const file of files) {
      const bytes = readFileSync(file)
      for (const secret of secrets) {
        for (const encoding of ["utf8", "utf16le"] as const) {
          expect(bytes.includes(Buffer.from(secret, encoding))).toBe(false)
        }
      }
    }
    // What it does hold: the branches and the two employees who logged in, not the others.
    const db = new Database(
      files.find((file) => file.endsWith("offline.db"))!,
      { readonly: true },
    )
    try {
      const kept = db.prepare("SELECT codigo, apelido FROM kept_employees ORDER BY codigo").all()
      expect(kept).toEqual([
        { codigo: 100, apelido: "Ana" },
        { codigo: 101, apelido: "Bruno" },
      ])
    } finally {
      db.close()
    }
  })

  it.each([
    ["kept 7 days ago", 7 * day, true],
    ["kept 7 days and a minute ago", 7 * day + 60_000, false],
  ])("is used for 7 days after it came: %s", async (_case, later, usable) => {
    const device = await workedHereBefore()
    const { offline } = device.modules
    const { receivedAt } = (await offline.keptData(device.address))!
    jest.spyOn(Date, "now").mockReturnValue(receivedAt + later)
    expect((await offline.keptData(device.address)) !== undefined).toBe(usable)
    expect((await offline.keptEmployee(device.address, 25)) !== undefined).toBe(usable)
  })

  it("follows the server's lists at each login with it: an employee gone from them is gone", async () => {
    const served: Company = { ...data, permitidos: [...data.permitidos] }
    const device = await workedHereBefore(
      [
        ["30", "100", "ana123"],
        ["30", "101", "bruno-claro"],
      ],
      served,
    )
    const { offline, data: loginData } = device.modules
    served.funcionarios = data.funcionarios.filter((funcionario) => funcionario.Codigo !== 101)
    served.permitidos = [...data.permitidos, { Ordem: 11, Ordem_Filial: 4, Ordem_Funcionario: 25 }]
    away = false
    loginData.startLoginScreen()
    await until(
      () => loginData.funcionarios.length === served.funcionarios.length,
      "the employees loaded from the server",
    )
    await until(
      () => loginData.permitidos.length === served.permitidos.length,
      "the permissions loaded from the server",
    )
    device.fresh()
    await device.submit("30", "100", "ana123")
    expect(device.recorded().moves).toEqual([["restartsAt", "HomeScreen"]])

    for (;;) {
      if ((await offline.keptEmployee(device.address, 25))?.filiais.includes(4)) break
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect(await offline.keptEmployee(device.address, 26)).toBeUndefined()
  })

  it("is none for a server never reached from the device", async () => {
    const device = await workedHereBefore()
    expect(await device.modules.offline.keptData("127.0.0.1:1")).toBeUndefined()
  })
})

describe("the offline login", () => {
  it.each([
    ["the right password", "30", "100", "ana123", [["Autenticando", green]], []],
    ["a wrong password", "30", "100", "ana124", [["Senha incorreta", red]], ["senha"]],
    [
      "the server's scrambled password",
      "30",
      "100",
      scramble("ana123"),
      [["Senha incorreta", red]],
      ["senha"],
    ],
    [
      "an employee who never logged in here",
      "30",
      "101",
      "bruno-claro",
      [["Sem conexão: este funcionário ainda não entrou neste aparelho", red]],
      ["usuario"],
    ],
    [
      "a code that finds no one",
      "30",
      "999",
      "x",
      [["Sem conexão: este funcionário ainda não entrou neste aparelho", red]],
      ["usuario"],
    ],
    [
      "a branch the employee may not use",
      "3",
      "100",
      "ana123",
      [["Filial não liberada para esse usuário", red]],
      ["filial"],
    ],
    ["a branch not kept", "999", "100", "ana123", [["Filial não encontrada", red]], ["filial"]],
    ["an empty password", "30", "100", "", [["Adicione a Senha", red]], ["senha"]],
  ])("%s", async (_case, filial, usuario, senha, expected, focus) => {
    const device = await workedHereBefore()
    await device.continueOffline()

    await device.submit(filial, usuario, senha)

    const recorded = device.recorded()
    expect(toasts(recorded)).toEqual(expected)
    expect(device.focus.calls).toEqual(focus)
    if (focus.length === 0) {
      expect(recorded.moves).toEqual([["restartsAt", "HomeScreen"]])
      const prefs = device.modules.prefs.SharedFunctions
      expect([await prefs.getOrdemFilial(), await prefs.getOrdemFuncionario()]).toEqual([3, 25])
      expect(device.modules.offlineStore.offlineStore.session?.servidor).toBe(device.address)
    } else {
      expect(recorded.moves).toEqual([])
    }
  })

  it("finds and names only the kept employees, over the kept branches", async () => {
    const device = await workedHereBefore()
    const { data: loginData } = device.modules
    await device.continueOffline()
    expect(loginData.funcionarios.map((f) => [f.Codigo, f.Apelido, f.Senha])).toEqual([
      [100, "Ana", undefined],
    ])
    expect(loginData.filiais.map((f) => f.Nome)).toEqual(data.filiais.map((f) => f.Nome))
  })

  it("waits a minute after five wrong passwords in a row, and says so", async () => {
    const device = await workedHereBefore()
    await device.continueOffline()
    const now = Date.now()
    const clock = jest.spyOn(Date, "now").mockReturnValue(now)

    for (let i = 0; i < 4; i++) await device.submit("30", "100", `errada-${i}`)
    await device.submit("30", "100", "errada-5")
    clock.mockReturnValue(now + 20_000)
    await device.submit("30", "100", "ana123")
    expect(toasts(device.recorded()).map(([text]) => text)).toEqual([
      ...Array(4).fill("Senha incorreta"),
      "Muitas senhas incorretas: aguarde 60 s para tentar novamente",
      "Muitas senhas incorretas: aguarde 40 s para tentar novamente",
    ])
    expect(device.recorded().moves).toEqual([])

    device.fresh()
    clock.mockReturnValue(now + 60_001)
    await device.submit("30", "100", "ana123")
    expect(toasts(device.recorded())).toEqual([["Autenticando", green]])
  })

  it("counts only wrong passwords in a row: a right one starts the count again", async () => {
    const device = await workedHereBefore()
    await device.continueOffline()
    for (let i = 0; i < 4; i++) await device.submit("30", "100", "errada")
    await device.submit("30", "100", "ana123")
    await device.continueOffline()
    device.fresh()
    await device.submit("30", "100", "errada")
    expect(toasts(device.recorded())).toEqual([["Senha incorreta", red]])
  })

  it("fails closed on a damaged record and reports it once", async () => {
    const device = await workedHereBefore()
    const file = device.offlineFiles().find((name) => name.endsWith("offline.db"))!
    const db = new Database(file)
    db.prepare("UPDATE kept_employees SET verifier = ?").run('{"kind":"scrypt","N":3}')
    db.close()
    const log = captureLog()
    try {
      await device.continueOffline()
      await device.submit("30", "100", "ana123")
      await device.submit("30", "100", "ana123")
      expect(toasts(device.recorded()).map(([text]) => text)).toEqual(
        Array(2).fill("Sem conexão: este funcionário ainda não entrou neste aparelho"),
      )
      expect(device.recorded().moves).toEqual([])
      expect(log.texts().filter((line) => line.includes("kept record not readable"))).toHaveLength(
        1,
      )
    } finally {
      log.stop()
    }
  })

  it("offers nothing over a damaged server record, and reports it once", async () => {
    const device = await workedHereBefore()
    const file = device.offlineFiles().find((name) => name.endsWith("offline.db"))!
    const db = new Database(file)
    db.prepare("UPDATE kept_servers SET filiais = ?").run("[{")
    db.close()
    const log = captureLog()
    try {
      const { offline } = device.modules
      expect(await offline.keptData(device.address)).toBeUndefined()
      expect(await offline.keptData(device.address)).toBeUndefined()
      expect(log.texts().filter((line) => line.includes("kept record not readable"))).toHaveLength(
        1,
      )
    } finally {
      log.stop()
    }
  })
})

describe("the report of an offline login", () => {
  it("goes by itself once the queue's check finds the server back, and ends the session", async () => {
    const device = await workedHereBefore()
    await device.continueOffline()
    await device.submit("30", "100", "ana123")
    const { offlineStore } = device.modules.offlineStore
    expect(offlineStore.session?.servidor).toBe(device.address)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(offlineStore.session).toBeDefined()
    const before = device.reports().length

    away = false
    await until(
      () => offlineStore.session === undefined && device.reports().length > before,
      "the offline session ended and its report sent",
    )
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(device.reports()).toHaveLength(before + 1)
  })

  it("goes once, when the server answers again", async () => {
    const device = await workedHereBefore()
    await device.continueOffline()
    await device.submit("30", "100", "ana123")
    const { offline } = device.modules
    // Tried while the server is still away: it stays for later.
    await offline.sendPendingReport(device.address)
    const before = device.reports().length

    away = false
    await Promise.all([
      offline.sendPendingReport(device.address),
      offline.sendPendingReport(device.address),
    ])
    await offline.sendPendingReport(device.address)
    const sent = device.reports().slice(before)
    expect(sent).toHaveLength(1)
    const fields = new URLSearchParams(sent[0].body.toString("utf8"))
    expect([fields.get("Ordem_Funcionario"), fields.get("Ordem_Filial")]).toEqual(["25", "3"])
  })

  it("goes before the report of the next login with the server", async () => {
    const device = await workedHereBefore()
    await device.continueOffline()
    await device.submit("4", "100", "ana123")
    away = false
    device.modules.data.startLoginScreen()
    await until(
      () => device.modules.data.funcionarios.some((f) => f.Senha !== undefined),
      "the employees with their passwords loaded",
    )
    const before = device.reports().length
    await device.submit("30", "100", "ana123")
    const branches = device
      .reports()
      .slice(before)
      .map((report) => new URLSearchParams(report.body.toString("utf8")).get("Ordem_Filial"))
    expect(branches).toEqual(["5", "3"])
  })
})

describe("removing the device's data", () => {
  it("removes every verifier and list, and leaves nothing to log in with", async () => {
    const device = await workedHereBefore([
      ["30", "100", "ana123"],
      ["30", "101", "bruno-claro"],
    ])
    const { offline } = device.modules
    const file = device.offlineFiles().find((name) => name.endsWith("offline.db"))!
    const hash = (
      new Database(file, { readonly: true })
        .prepare("SELECT verifier FROM kept_employees")
        .get() as {
        verifier: string
      }
    ).verifier.match(/"hash":"([0-9a-f]+)"/)![1]
    const recorded = recordingScreen()

    await offline.removeDeviceData(recorded.screen)

    expect(recorded.snackBars).toEqual([
      { text: "Dados deste aparelho removidos", background: green },
    ])
    expect(await offline.keptData(device.address)).toBeUndefined()
    expect(await offline.keptEmployee(device.address, 25)).toBeUndefined()
    expect(readFileSync(file).includes(Buffer.from(hash))).toBe(false)
  })
})
