import { Filiais } from "@/model/filial"
import { Funcionarios } from "@/model/funcionario"
import { LoginPageStore, readCode } from "@/store/login/login.store"
import {
  _filialNomeController,
  _usuarioNomeController,
  filiais,
  funcionarios,
} from "@/store/login/login_data"

beforeEach(() => {
  filiais.length = 0
  funcionarios.length = 0
})

describe("readCode", () => {
  it.each([
    ["7", 7],
    ["007", 7],
    ["+7", 7],
    [" 7", 7],
    ["7 ", 7],
    ["\t 7 \n", 7],
    ["-7", -7],
    ["7a", undefined],
    ["7.0", undefined],
    ["7,0", undefined],
    ["1e3", undefined],
    ["0x7", undefined],
    ["+", undefined],
    ["7 7", undefined],
    ["", undefined],
    ["   ", undefined],
    ["٧", undefined],
    ["99999999999999999999", undefined],
  ])("reads %j as %p", (typed, expected) => {
    expect(readCode(typed)).toBe(expected)
  })
})

describe("LoginPageStore lookups", () => {
  it.each([
    ["007", 10],
    ["+7", 10],
    [" 7", 10],
    ["7a", undefined],
    ["7.0", undefined],
    ["", undefined],
    ["10", undefined],
    ["8", 7],
  ])("finds the branch for %j by Codigo, first in list order: Ordem %p", (typed, expected) => {
    filiais.push(
      new Filiais(1, undefined, "sem código"),
      new Filiais(10, 7, "Loja"),
      new Filiais(11, 7, "Loja repetida"),
      new Filiais(7, 8),
    )
    expect(new LoginPageStore().encontrandoFilial(typed)?.Ordem).toBe(expected)
  })

  it("finds the employee by Codigo in the employee list only", () => {
    funcionarios.push(new Funcionarios(1, 12, "Ana"), new Funcionarios(12, 13, "Bruno"))
    filiais.push(new Filiais(9, 99, "Loja"))
    const store = new LoginPageStore()
    expect(store.encontrandoFuncionario("012")?.Apelido).toBe("Ana")
    expect(store.encontrandoFuncionario("99")).toBeUndefined()
    expect(new LoginPageStore().encontrandoFuncionario("12")).toBe(funcionarios[0])
  })

  it("finds nothing in an empty list", () => {
    const store = new LoginPageStore()
    expect(store.encontrandoFilial("1")).toBeUndefined()
    expect(store.encontrandoFuncionario("1")).toBeUndefined()
  })
})

describe("LoginPageStore name texts", () => {
  beforeEach(() => {
    filiais.push(new Filiais(1, 1, "Loja Um"), new Filiais(12, 12, "Loja Doze"), new Filiais(5, 5))
    funcionarios.push(new Funcionarios(1, 100, "Ana"), new Funcionarios(2, 101))
  })

  it("follows every keystroke of the branch code into the name field", () => {
    const store = new LoginPageStore()
    const shown = ["1", "12", "123", "12", "", " 5", "x"].map((typed) => {
      store.setCodeFilialDigitado(typed)
      return [store.codeFilialDigitado, _filialNomeController.text]
    })
    expect(shown).toEqual([
      ["1", "Loja Um"],
      ["12", "Loja Doze"],
      ["123", "Filial não encontrada"],
      ["12", "Loja Doze"],
      ["", ""],
      [" 5", ""],
      ["x", "Filial não encontrada"],
    ])
  })

  it("follows the employee code into the employee name field", () => {
    const store = new LoginPageStore()
    const shown = ["10", "100", "101", ""].map((typed) => {
      store.setCodeFuncionarioDigitado(typed)
      return [store.valueNomeUsuario(), _usuarioNomeController.text]
    })
    expect(shown).toEqual([
      ["Usuário não encontrado", "Usuário não encontrado"],
      ["Ana", "Ana"],
      ["", ""],
      ["", ""],
    ])
  })

  it("keeps each store's typed code to itself", () => {
    const branchField = new LoginPageStore()
    const employeeField = new LoginPageStore()
    branchField.setCodeFilialDigitado("1")
    employeeField.setCodeFuncionarioDigitado("100")
    expect(branchField.valueNomeUsuario()).toBe("")
    expect(employeeField.valueNomeFilial()).toBe("")
  })

  it("switches the password's visibility", () => {
    const store = new LoginPageStore()
    store.toggleVisualizarSenha()
    expect(store.visualizarSenha).toBe(true)
    store.toggleVisualizarSenha()
    expect(store.visualizarSenha).toBe(false)
  })
})
