import { AppConfig, OfflineSettings, RequestDeadlines } from "@/constants/config"
import { Texts, versionNumber } from "@/constants/texts"
import type { CallingScreen } from "@/frame/calling_screen"
import type { FocusHandle } from "@/frame/focus_handle"
import type { Filiais } from "@/model/filial"
import type { Funcionarios } from "@/model/funcionario"
import { UsuarioOnline } from "@/model/user"
import { getDeviceId } from "@/platform/device_id"
import { describeError, errorName, log } from "@/logger/log"
import {
  sendPendingReport,
  keptEmployee,
  keepLogin,
  keepOfflineReport,
  startOfflineSession,
} from "@/helpers/offline_controller"
import { checkPassword } from "@/helpers/password_verifier"
import type { KeptEmployee } from "@/model/kept_data"
import { requisicaoUsuarioOnline } from "@/repository/auth"
import { testeApi } from "@/repository/request_test"
import { SharedFunctions } from "@/repository/shared_functions"
import { LoginPageStore } from "@/store/login/login.store"
import {
  clearLoginTexts,
  filiais,
  funcionarios,
  permitidos,
  loginServer,
} from "@/store/login/login_data"
import { offlineStore, type KeptDataInUse } from "@/store/login/offline.store"
import { reachabilityStore } from "@/store/outbox/reachability.store"

// The employee list comes with every password, scrambled and not hashed, and the check happens
// here on the phone: that is how the company's API works. No password, typed or stored, is ever
// logged, stored or shown; log lines carry error names only.

/** The branch numbers (`Ordem`) that the employee of the submission in progress may use. */
export const liberadas: number[] = []

/**
 * The login screens with a submission under way, each with the moment its guard ends. The
 * guard is the screen's own and lasts no longer than the submission's requests may: a hung
 * submission can neither block a later login screen nor its own screen for good.
 */
const guardedUntil = new WeakMap<CallingScreen, number>()

/** The scrambled form starts with "ç"; each character after it is shifted up by the offset. */
export function _descriptografarSenha(senha: string): string {
  if (!senha.startsWith("ç")) return senha
  let clear = ""
  for (let i = 1; i < senha.length; i++) {
    clear += String.fromCharCode(senha.charCodeAt(i) - AppConfig.passwordScrambleOffset)
  }
  return clear
}

/** The login of the branch and the employee, each write after the previous one. */
export async function _salvandoDados(
  nomeFilial: string,
  nomeFuncionario: string,
  ordemFilial: number,
  ordemFuncionario: number,
): Promise<void> {
  await SharedFunctions.setOrdemFilial(ordemFilial)
  await SharedFunctions.setOrdemFuncionario(ordemFuncionario)
  await SharedFunctions.setNomeFilial(nomeFilial)
  await SharedFunctions.setNomeFuncionario(nomeFuncionario)
}

interface Focus {
  filial: FocusHandle
  usuario: FocusHandle
  senha: FocusHandle
}

/**
 * Checks the typed branch, employee and password against the reference data and, when all is
 * right and the server answers, records the login, reports the online user and restarts at the
 * home menu. A press while a submission is still waiting is ignored.
 */
export async function submeterDados(
  screen: CallingScreen,
  filial: string,
  usuario: string,
  senha: string,
  filialFocus: FocusHandle,
  usuarioFocus: FocusHandle,
  senhaFocus: FocusHandle,
): Promise<void> {
  if ((guardedUntil.get(screen) ?? 0) > Date.now()) return
  const guard = Date.now() + RequestDeadlines.loginSubmissionMs
  guardedUntil.set(screen, guard)
  try {
    await submitting(screen, filial, usuario, senha, {
      filial: filialFocus,
      usuario: usuarioFocus,
      senha: senhaFocus,
    })
  } finally {
    liberadas.length = 0
    if (guardedUntil.get(screen) === guard) guardedUntil.delete(screen)
  }
}

async function submitting(
  screen: CallingScreen,
  codigoFilial: string,
  codigoUsuario: string,
  senha: string,
  focus: Focus,
): Promise<void> {
  const refuse = (text: string, field: FocusHandle) => {
    screen.showToast(text, "error")
    field.requestFocus()
  }
  if (codigoFilial === "") return refuse(Texts.login.addBranch, focus.filial)
  if (codigoUsuario === "") return refuse(Texts.login.addEmployee, focus.usuario)
  if (senha === "") return refuse(Texts.login.addPassword, focus.senha)
  const offline = offlineStore.form
  if (offline) return submittingOffline(screen, offline, codigoFilial, codigoUsuario, senha, focus)

  const lookups = new LoginPageStore()
  const funcionario = lookups.encontrandoFuncionario(codigoUsuario)
  if (!funcionario) return refuse(Texts.login.employeeNotFound, focus.usuario)
  const filial = lookups.encontrandoFilial(codigoFilial)
  if (!filial) return refuse(Texts.login.branchNotFound, focus.filial)

  if (!collectAllowedBranches(funcionario) || !isAllowed(filial)) {
    return refuse(Texts.login.branchNotAllowed, focus.filial)
  }
  if (!funcionario.Senha || senha !== _descriptografarSenha(funcionario.Senha)) {
    return refuse(Texts.login.wrongPassword, focus.senha)
  }
  await completing(screen, filial, funcionario, senha)
}

/**
 * The offline form's submission: the same checks over the kept data (only the employees kept
 * for the server are found), the password against the employee's verifier. After five wrong
 * passwords in a row the form checks none for a minute. A login records itself as the online
 * one does; its report waits until the server answers again.
 */
async function submittingOffline(
  screen: CallingScreen,
  offline: KeptDataInUse,
  codigoFilial: string,
  codigoUsuario: string,
  senha: string,
  focus: Focus,
): Promise<void> {
  const refuse = (text: string, field: FocusHandle) => {
    screen.showToast(text, "error")
    field.requestFocus()
  }
  const waitMs = offlineStore.waitUntil - Date.now()
  if (waitMs > 0) {
    return refuse(Texts.offline.waitAfterWrongPasswords(Math.ceil(waitMs / 1000)), focus.senha)
  }
  const lookups = new LoginPageStore()
  const employee = await keptEmployee(
    offline.servidor,
    lookups.encontrandoFuncionario(codigoUsuario)?.Ordem,
  )
  if (!employee) return refuse(Texts.offline.employeeNotKept, focus.usuario)
  const filial = lookups.encontrandoFilial(codigoFilial)
  if (!filial) return refuse(Texts.login.branchNotFound, focus.filial)
  if (filial.Ordem === undefined || !employee.filiais.includes(filial.Ordem)) {
    return refuse(Texts.login.branchNotAllowed, focus.filial)
  }
  if (!checkPassword(senha, employee.verifier)) {
    const waiting = offlineStore.wrongPassword(Date.now())
    const seconds = OfflineSettings.waitAfterWrongPasswordsMs / 1000
    return refuse(
      waiting ? Texts.offline.waitAfterWrongPasswords(seconds) : Texts.login.wrongPassword,
      focus.senha,
    )
  }
  await completingOffline(screen, offline, filial, employee)
}

async function completingOffline(
  screen: CallingScreen,
  offline: KeptDataInUse,
  filial: Filiais,
  employee: KeptEmployee,
): Promise<void> {
  const { Nome: nomeFilial, Ordem: ordemFilial } = filial
  let micro: string | undefined
  try {
    micro = await getDeviceId()
  } catch (error) {
    log.warn("login", "device id unavailable", { error: errorName(error) })
    screen.showToast(Texts.login.apiProblems, "error")
    return
  }
  if (nomeFilial === undefined || ordemFilial === undefined) {
    screen.showToast(Texts.login.apiProblems, "error")
    return
  }
  screen.showToast(Texts.login.authenticating, "success")
  // The captures read the login from the preferences: it must be there before the home menu.
  try {
    await _salvandoDados(nomeFilial, employee.apelido, ordemFilial, employee.ordem)
  } catch (error) {
    log.warn("login", "login not stored", { error: errorName(error) })
    screen.showToast(Texts.login.apiProblems, "error")
    return
  }
  // A report without the device's identifier is one the server never accepts: none is kept.
  if (micro !== undefined) {
    await keepOfflineReport({
      servidor: offline.servidor,
      ordemFuncionario: employee.ordem,
      ordemFilial,
      micro,
    })
  }
  startOfflineSession(offline)
  screen.navigator.restartsAt("HomeScreen")
  clearLoginTexts()
}

/**
 * Fills `liberadas` from the employee's permissions. A record without the numbers that tie it
 * to an employee and a branch grants nothing; one that names the employee but no branch makes
 * the employee's permissions unreadable, and the login is refused.
 */
function collectAllowedBranches(funcionario: Funcionarios): boolean {
  if (funcionario.Ordem === undefined) return true
  for (const permissao of permitidos) {
    if (permissao.Ordem_Funcionario !== funcionario.Ordem) continue
    if (permissao.Ordem_Filial === undefined) return false
    liberadas.push(permissao.Ordem_Filial)
  }
  return true
}

const isAllowed = (filial: Filiais): boolean =>
  filial.Ordem !== undefined && liberadas.includes(filial.Ordem)

async function completing(
  screen: CallingScreen,
  filial: Filiais,
  funcionario: Funcionarios,
  senha: string,
): Promise<void> {
  const servidor = loginServer.endereco
  let status: number
  let micro: string | undefined
  try {
    status = await testeApi(servidor)
    micro = await getDeviceId()
  } catch (error) {
    log.warn("login", "server or device id unavailable", { error: errorName(error) })
    screen.showToast(Texts.login.apiProblems, "error")
    return
  }
  if (status !== 200) {
    screen.showToast(Texts.login.apiConnectionError, "error")
    return
  }
  screen.showToast(Texts.login.authenticating, "success")

  const { Nome: nomeFilial, Ordem: ordemFilial } = filial
  const { Apelido: nomeFuncionario, Ordem: ordemFuncionario } = funcionario
  if (
    nomeFilial === undefined ||
    ordemFilial === undefined ||
    nomeFuncionario === undefined ||
    ordemFuncionario === undefined
  ) {
    screen.showToast(Texts.login.apiProblems, "error")
    return
  }
  _salvandoDados(nomeFilial, nomeFuncionario, ordemFilial, ordemFuncionario).catch(
    (error: unknown) => log.warn("login", "login not stored", { error: errorName(error) }),
  )
  // An offline login's report that is still kept goes first: the server hears them in order.
  await sendPendingReport(servidor)
  await requisicaoUsuarioOnline(
    new UsuarioOnline(
      String(ordemFuncionario),
      micro,
      String(ordemFilial),
      Texts.systemName,
      versionNumber(),
    ),
  )
  screen.navigator.restartsAt("HomeScreen")
  clearLoginTexts()
  // The verifier takes a good part of a second: made once the home menu is on its way.
  void keepLogin({
    servidor,
    filiais: [...filiais],
    funcionarios: [...funcionarios],
    permitidos: [...permitidos],
    funcionario,
    senha,
  })
}

/** The login screen's server test: whether the server answered at all, whatever its status. */
export async function testServer(servidor: string): Promise<boolean> {
  let answered = true
  try {
    await testeApi(servidor)
  } catch (error) {
    log.info("login", "server test failed", { error: errorName(error) })
    answered = false
  }
  // A test of the same path as the queue's check: what waits for the server sees it too.
  reachabilityStore.record(servidor, answered)
  return answered
}

/**
 * "Tente Novamente": a new login screen for the stored server, or for `servidor`, the address
 * the failed one was opened with, when none is stored.
 */
export async function tryAgain(screen: CallingScreen, servidor: string): Promise<void> {
  try {
    const stored = await SharedFunctions.getServidor()
    screen.navigator.restartsAt("LoginPageScreen", { servidor: stored ?? servidor })
  } catch (error) {
    log.warn("login", "stored server not read", { error: errorName(error) })
  }
}

/** Back to the server configuration: the flag is written without waiting, the screen replaced. */
export function reconfigurarApi(screen: CallingScreen): void {
  SharedFunctions.setEstado().catch((error: unknown) =>
    log.warn("login", "flag not written", { error: describeError(error) }),
  )
  screen.navigator.replaces("IpPageScreen")
}
