import { hexToBytes } from "@noble/hashes/utils.js"
import { reaction } from "mobx"

import { OfflineSettings } from "@/constants/config"
import { Texts, versionNumber } from "@/constants/texts"
import { OfflineDatabase } from "@/database/offline"
import type { CallingScreen } from "@/frame/calling_screen"
import { describeError, log } from "@/logger/log"
import { watchServer } from "@/helpers/outbox_sender"
import { createVerifier } from "@/helpers/password_verifier"
import type { Filiais } from "@/model/filial"
import { Funcionarios } from "@/model/funcionario"
import { FuncionariosPermitidos } from "@/model/funcionarios_permitidos"
import type { KeptEmployee, KeptServer, PendingReport } from "@/model/kept_data"
import type { MenuOptions } from "@/model/menu_options"
import { UsuarioOnline } from "@/model/user"
import { randomId } from "@/platform/random_id"
import { requisicaoUsuarioOnline } from "@/repository/auth"
import { replaceLoginLists } from "@/store/login/login_data"
import { offlineStore, type KeptDataInUse } from "@/store/login/offline.store"
import { reachabilityStore } from "@/store/outbox/reachability.store"

// After each login with a server the device keeps its branches, its menu options and, for each
// employee who logged in here, a verifier of the typed password: never a password, never the
// employee list. With them a person who worked here before carries on while the server is away.

const database = new OfflineDatabase()

/** A salt: the 122 random bits of a version 4 UUID from the platform's secure source. */
const newSalt = (): Uint8Array => hexToBytes(randomId().replace(/-/g, ""))

const isFresh = (at: number, now = Date.now()): boolean =>
  now - at <= OfflineSettings.keptDataMaxAgeMs

/** The kept data of the server that may be used now: none when absent, damaged or too old. */
export async function keptData(servidor: string): Promise<KeptServer | undefined> {
  try {
    const kept = await database.server(servidor)
    return kept && isFresh(kept.receivedAt) ? kept : undefined
  } catch (error) {
    log.warn("offline", "kept data not read", { error: describeError(error) })
    return undefined
  }
}

async function keptEmployees(servidor: string): Promise<KeptEmployee[]> {
  const now = Date.now()
  return (await database.employees(servidor)).filter((employee) => isFresh(employee.keptAt, now))
}

/** What a login with the server had in hand when it succeeded. */
export interface OnlineLogin {
  servidor: string
  filiais: readonly Filiais[]
  funcionarios: readonly Funcionarios[]
  permitidos: readonly FuncionariosPermitidos[]
  funcionario: Funcionarios
  senha: string
}

/**
 * Keeps what an offline login needs after a login with the server: its branch list, this
 * employee with a new verifier, and the others kept before as the lists name them now (an
 * employee gone from the list is gone from the device too). Never fails.
 */
export async function keepLogin(login: OnlineLogin): Promise<void> {
  const { servidor, funcionario } = login
  const { Ordem: ordem, Codigo: codigo, Apelido: apelido } = funcionario
  if (ordem === undefined || codigo === undefined || apelido === undefined) return
  const allowed = (employee: number): number[] =>
    login.permitidos.flatMap((permissao) =>
      permissao.Ordem_Funcionario === employee && permissao.Ordem_Filial !== undefined
        ? [permissao.Ordem_Filial]
        : [],
    )
  try {
    const now = Date.now()
    await database.keepServer(servidor, login.filiais, now)
    const listed = new Map<number, { codigo: number; apelido: string }>()
    for (const { Ordem, Codigo, Apelido } of login.funcionarios) {
      if (Ordem !== undefined && Codigo !== undefined && Apelido !== undefined) {
        listed.set(Ordem, { codigo: Codigo, apelido: Apelido })
      }
    }
    for (const kept of await database.employees(servidor)) {
      const current = listed.get(kept.ordem)
      if (current && kept.ordem !== ordem) {
        await database.updateEmployee(servidor, kept.ordem, {
          ...current,
          filiais: allowed(kept.ordem),
        })
      }
    }
    await database.removeEmployeesBut(servidor, [...listed.keys()])
    await database.keepEmployee({
      servidor,
      ordem,
      codigo,
      apelido,
      filiais: allowed(ordem),
      verifier: createVerifier(login.senha, newSalt(), OfflineSettings.verifier),
      keptAt: now,
    })
  } catch (error) {
    log.warn("offline", "login not kept", { error: describeError(error) })
  }
}

/** The menu options as a server gave them, for the home menu while it is away. Never fails. */
export async function keepOptions(servidor: string, menus: readonly MenuOptions[]) {
  try {
    await database.keepMenus(servidor, menus, Date.now())
  } catch (error) {
    log.warn("offline", "menu options not kept", { error: describeError(error) })
  }
}

/** The kept menu options of the server, with when they came; none when there are no usable ones. */
export async function keptOptions(
  servidor: string,
): Promise<{ menus: MenuOptions[]; receivedAt: number } | undefined> {
  const kept = await keptData(servidor)
  if (kept?.menus === undefined || kept.menusAt === undefined || !isFresh(kept.menusAt)) {
    return undefined
  }
  return { menus: kept.menus, receivedAt: kept.menusAt }
}

/**
 * "Continuar sem conexão": the login form's lists become the kept ones of the server (only the
 * employees who logged in here can be found) and the form works without it.
 */
export async function openOfflineForm(kept: KeptServer): Promise<void> {
  let employees: KeptEmployee[] = []
  try {
    employees = await keptEmployees(kept.servidor)
  } catch (error) {
    log.warn("offline", "kept employees not read", { error: describeError(error) })
  }
  replaceLoginLists({
    filiais: kept.filiais,
    funcionarios: employees.map((e) => new Funcionarios(e.ordem, e.codigo, e.apelido)),
    permitidos: employees.flatMap((e) =>
      e.filiais.map((filial) => new FuncionariosPermitidos(undefined, filial, e.ordem)),
    ),
  })
  offlineStore.openForm({ servidor: kept.servidor, receivedAt: kept.receivedAt })
}

/** The kept record of an employee of the server who may log in offline now; none otherwise. */
export async function keptEmployee(
  servidor: string,
  ordem: number | undefined,
): Promise<KeptEmployee | undefined> {
  if (ordem === undefined) return undefined
  try {
    return (await keptEmployees(servidor)).find((employee) => employee.ordem === ordem)
  } catch (error) {
    log.warn("offline", "kept employees not read", { error: describeError(error) })
    return undefined
  }
}

/** The report of an offline login, kept until the server answers again. Never fails. */
export async function keepOfflineReport(report: PendingReport): Promise<void> {
  try {
    await database.keepReport(report)
  } catch (error) {
    log.warn("offline", "report not kept", { error: describeError(error) })
  }
}

const reporting = new Map<string, Promise<void>>()

/**
 * Sends the kept report of the server's offline login, once: it goes when the server has
 * answered it, and stays for the next time when it got no answer. Never fails.
 */
export function sendPendingReport(servidor: string): Promise<void> {
  const running = reporting.get(servidor)
  if (running) return running
  const sending = sendingReport(servidor).finally(() => reporting.delete(servidor))
  reporting.set(servidor, sending)
  return sending
}

async function sendingReport(servidor: string): Promise<void> {
  try {
    const report = (await database.reports()).find((kept) => kept.servidor === servidor)
    if (!report) return
    const answer = await requisicaoUsuarioOnline(
      new UsuarioOnline(
        String(report.ordemFuncionario),
        report.micro,
        String(report.ordemFilial),
        Texts.systemName,
        versionNumber(),
      ),
      servidor,
    )
    if (answer !== "500") await database.removeReport(servidor)
  } catch (error) {
    log.warn("offline", "kept report not sent", { error: describeError(error) })
  }
}

/**
 * Runs `back` once, when the server answers again: when the upload queue's check of its test
 * path, kept running meanwhile, flips to an answer. Gives the function that stops waiting.
 */
export function whenServerAnswers(servidor: string, back: () => void): () => void {
  const stopWatching = watchServer(servidor)
  const stopReacting = reaction(
    () => reachabilityStore.answered(servidor),
    (answered) => {
      if (answered !== true) return
      stop()
      back()
    },
  )
  const stop = () => {
    stopReacting()
    stopWatching()
  }
  return stop
}

const waitingForReports = new Set<string>()

/** The offline login's report goes once its server answers again; one wait a server at a time. */
function reportWhenBack(servidor: string): void {
  if (waitingForReports.has(servidor)) return
  waitingForReports.add(servidor)
  whenServerAnswers(servidor, () => {
    waitingForReports.delete(servidor)
    void sendPendingReport(servidor)
  })
}

/**
 * An offline login begins: its session lasts until the server answers again, and its report,
 * kept until then, goes at that moment.
 */
export function startOfflineSession(data: KeptDataInUse): void {
  offlineStore.startSession(data)
  whenServerAnswers(data.servidor, () => offlineStore.endSession(data.servidor))
  reportWhenBack(data.servidor)
}

/** At the start of a run: the reports that an earlier run kept wait for their servers again. */
export async function resumePendingReports(): Promise<void> {
  try {
    for (const report of await database.reports()) reportWhenBack(report.servidor)
  } catch (error) {
    log.warn("offline", "kept reports not read", { error: describeError(error) })
  }
}

/** "Remover dados deste aparelho": every kept list, verifier and report, for a new owner. */
export async function removeDeviceData(screen: CallingScreen): Promise<void> {
  try {
    await database.removeAll()
    screen.showSnackBar(Texts.offline.removed, "success")
  } catch (error) {
    log.warn("offline", "kept data not removed", { error: describeError(error) })
    screen.showSnackBar(Texts.offline.removeFailed, "error")
  }
}
