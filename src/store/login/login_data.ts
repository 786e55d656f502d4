import { makeAutoObservable } from "mobx"

import type { Filiais } from "@/model/filial"
import type { Funcionarios } from "@/model/funcionario"
import type { FuncionariosPermitidos } from "@/model/funcionarios_permitidos"
import { errorName, log } from "@/logger/log"
import { lockPortrait } from "@/platform/orientation"
import { getFiliais } from "@/repository/request_filial"
import { getFuncionarios } from "@/repository/request_user"
import { getFuncionariosPermitidos } from "@/repository/request_user_permission"
import { SharedFunctions } from "@/repository/shared_functions"
import { offlineStore } from "@/store/login/offline.store"
import { TextHolder } from "@/store/text_holder"

// The login's reference data and form texts live for the whole run and are shared by every
// login screen ever shown. The lists hold passwords: nothing here logs, stores or shows them.

/** The branches, in the order of the API's answer. */
export const filiais: Filiais[] = []
/** The employees, in answer order. */
export const funcionarios: Funcionarios[] = []
/** Which employee may log in to which branch, in answer order. */
export const permitidos: FuncionariosPermitidos[] = []

export const _filialController = new TextHolder()
export const _filialNomeController = new TextHolder()
export const _usuarioController = new TextHolder()
export const _usuarioNomeController = new TextHolder()
export const _senhaController = new TextHolder()

/** The server that the login submits to and its description, as the preferences hold them. */
class LoginServer {
  endereco = ""
  descricao = ""

  constructor() {
    makeAutoObservable(this)
  }

  setEndereco(endereco: string): void {
    this.endereco = endereco
  }

  setDescricao(descricao: string): void {
    this.descricao = descricao
  }
}

export const loginServer = new LoginServer()

function replaceList<T>(target: T[], items: readonly T[]): void {
  target.length = 0
  // One push per item: a spread of thousands of records can exceed the engine's argument limit.
  for (const item of items) target.push(item)
}

/** The login's three lists at once: those the device kept of a server, for the offline form. */
export function replaceLoginLists(lists: {
  filiais: readonly Filiais[]
  funcionarios: readonly Funcionarios[]
  permitidos: readonly FuncionariosPermitidos[]
}): void {
  replaceList(filiais, lists.filiais)
  replaceList(funcionarios, lists.funcionarios)
  replaceList(permitidos, lists.permitidos)
}

/** A successful login empties the five texts of the form, names first. */
export function clearLoginTexts(): void {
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

/** What the login screen reads at its start: a list of the API or a preference. */
type Read = "filiais" | "funcionarios" | "permitidos" | "Servidor" | "Descricao"

function whenRead<T>(what: Read, read: Promise<T | undefined>, use: (value: T) => void): void {
  read.then(
    (value) => {
      if (value !== undefined) use(value)
    },
    (error: unknown) => log.warn("login", "not read", { what, error: errorName(error) }),
  )
}

/**
 * The start of every login screen: online, the name fields emptied, the three lists and the two server
 * preferences requested again (each replaces what it held as soon as it arrives, and keeps it
 * when it fails), and the portrait lock. Waits for nothing.
 */
export function startLoginScreen(): void {
  offlineStore.openForm(undefined)
  _filialNomeController.setText("")
  _usuarioNomeController.setText("")
  whenRead("filiais", getFiliais(), (list) => replaceList(filiais, list))
  whenRead("funcionarios", getFuncionarios(), (list) => replaceList(funcionarios, list))
  whenRead("permitidos", getFuncionariosPermitidos(), (list) => replaceList(permitidos, list))
  whenRead("Servidor", SharedFunctions.getServidor(), (text) => loginServer.setEndereco(text))
  whenRead("Descricao", SharedFunctions.getDescription(), (text) => loginServer.setDescricao(text))
  void lockPortrait()
}
