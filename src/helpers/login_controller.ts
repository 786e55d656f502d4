import { AppConfig, RequestDeadlines } from "@/constants/config"
import { Texts, versionNumber } from "@/constants/texts"
import type { CallingScreen } from "@/frame/calling_screen"
import type { FocusHandle } from "@/frame/focus_handle"
import type { Filiais } from "@/model/filial"
import type { Funcionarios } from "@/model/funcionario"
import { UsuarioOnline } from "@/model/user"
import { getDeviceId } from "@/platform/device_id"
import { describeError, errorName, log } from "@/helpers/log"
import { requisicaoUsuarioOnline } from "@/repository/auth"
import { testeApi } from "@/repository/request_test"
import { SharedFunctions } from "@/repository/shared_functions"
import { LoginPageStore } from "@/store/login/login.store"
import {
  _filialController,
  _filialNomeController,
  _senhaController,
  _usuarioController,
  _usuarioNomeController,
  permitidos,
  servidorLogin,
} from "@/store/login/login_data"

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
  await completing(screen, filial, funcionario)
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
): Promise<void> {
  let status: number
  let micro: string | undefined
  try {
    status = await testeApi(servidorLogin.endereco)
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
  for (const holder of [
    _filialNomeController,
    _usuarioNomeController,
    _filialController,
    _usuarioController,
    _senhaController,
  ]) {
    holder.setText("")
  }
}

/** Back to the server configuration: the flag is written without waiting, the screen replaced. */
export function reconfigurarApi(screen: CallingScreen): void {
  SharedFunctions.setEstado().catch((error: unknown) =>
    log.warn("login", "flag not written", { error: describeError(error) }),
  )
  screen.navigator.replaces("IpPageScreen")
}
