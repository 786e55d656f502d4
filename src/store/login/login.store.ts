import { makeAutoObservable } from "mobx"

import { Texts } from "@/constants/texts"
import type { Filiais } from "@/model/filial"
import type { Funcionarios } from "@/model/funcionario"
import {
  _filialNomeController,
  _usuarioNomeController,
  filiais,
  funcionarios,
} from "@/store/login/login_data"

const wholeNumber = /^\s*[+-]?\d+\s*$/

/** A typed code read as a whole number in decimal: blanks around and a sign allowed. */
export function readCode(typed: string): number | undefined {
  if (!wholeNumber.test(typed)) return undefined
  const number = Number(typed.trim())
  return Number.isSafeInteger(number) ? number : undefined
}

/** The first record, in list order, whose `Codigo` is the typed code. */
function findByCode<T extends { Codigo?: number }>(
  list: readonly T[],
  typed: string,
): T | undefined {
  const code = readCode(typed)
  if (code === undefined) return undefined
  return list.find((record) => record.Codigo === code)
}

/** The codes typed at the login, the names shown beside them, and the password's visibility. */
export class LoginPageStore {
  codeFilialDigitado = ""
  codeFuncionarioDigitado = ""
  visualizarSenha = false

  constructor() {
    makeAutoObservable(this)
  }

  encontrandoFilial(codigo: string): Filiais | undefined {
    return findByCode(filiais, codigo)
  }

  encontrandoFuncionario(codigo: string): Funcionarios | undefined {
    return findByCode(funcionarios, codigo)
  }

  valueNomeFilial(): string {
    if (this.codeFilialDigitado === "") return ""
    const filial = this.encontrandoFilial(this.codeFilialDigitado)
    if (!filial) return Texts.login.branchNotFound
    return filial.Nome ?? ""
  }

  valueNomeUsuario(): string {
    if (this.codeFuncionarioDigitado === "") return ""
    const funcionario = this.encontrandoFuncionario(this.codeFuncionarioDigitado)
    if (!funcionario) return Texts.login.employeeNotFound
    return funcionario.Apelido ?? ""
  }

  setCodeFilialDigitado(codigo: string): void {
    this.codeFilialDigitado = codigo
    _filialNomeController.setText(this.valueNomeFilial())
  }

  setCodeFuncionarioDigitado(codigo: string): void {
    this.codeFuncionarioDigitado = codigo
    _usuarioNomeController.setText(this.valueNomeUsuario())
  }

  toggleVisualizarSenha(): void {
    this.visualizarSenha = !this.visualizarSenha
  }
}
