import { Filiais } from "@/model/filial"
import { Funcionarios } from "@/model/funcionario"
import { FuncionariosPermitidos } from "@/model/funcionarios_permitidos"
import { parseJson, type JsonObject } from "@/model/json_fields"
import { MenuOptions } from "@/model/menu_options"
import { UsuarioOnline } from "@/model/user"
import { recordList } from "@/repository/record_list"

interface RecordCase {
  name: string
  fromJson: (json: JsonObject) => { toJson(): object; toString(): string }
  integers: string[]
  texts: string[]
  /** A JSON object with every known key, an unknown one among them. */
  full: string
  toJson: [string, unknown][]
  text: string
}

const records: RecordCase[] = [
  {
    name: "Filiais",
    fromJson: (json) => Filiais.fromJson(json),
    integers: ["Ordem", "Codigo"],
    texts: ["Nome"],
    full: '{"Nome": "Loja Centro", "Extra": [1.5, "x"], "Codigo": 12, "Ordem": 3}',
    toJson: [
      ["Ordem", 3],
      ["Codigo", 12],
      ["Nome", "Loja Centro"],
    ],
    text: "Filiais{Ordem: 3, Codigo: 12, Nome: Loja Centro}",
  },
  {
    name: "Funcionarios",
    fromJson: (json) => Funcionarios.fromJson(json),
    integers: ["Ordem", "Codigo"],
    texts: ["Apelido", "Senha"],
    full: '{"Senha": "çhuh89:", "Apelido": "Ana", "Codigo": 100, "Ordem": 1, "Ativo": true}',
    toJson: [
      ["Ordem", 1],
      ["Codigo", 100],
      ["Apelido", "Ana"],
      ["Senha", "çhuh89:"],
    ],
    text: "Funcionarios{Ordem: 1, Codigo: 100, Apelido: Ana}",
  },
  {
    name: "FuncionariosPermitidos",
    fromJson: (json) => FuncionariosPermitidos.fromJson(json),
    integers: ["Ordem", "Ordem_Filial", "Ordem_Funcionario"],
    texts: [],
    full: '{"Ordem_Funcionario": 25, "Ordem_Filial": 4, "Ordem": 7, "Nome": null}',
    toJson: [
      ["Ordem", 7],
      ["Ordem_Filial", 4],
      ["Ordem_Funcionario", 25],
    ],
    text: "FuncionariosPermitidos{Ordem: 7, Ordem_Filial: 4, Ordem_Funcionario: 25}",
  },
  {
    name: "MenuOptions",
    fromJson: (json) => MenuOptions.fromJson(json),
    integers: ["Ordem"],
    texts: ["Titulo", "Rotulo"],
    full: '{"Rotulo": "Código do produto", "Titulo": "Foto do produto", "Ordem": 1, "Cor": "#fff"}',
    toJson: [
      ["Ordem", 1],
      ["Titulo", "Foto do produto"],
    ],
    text: "MenuOptions{Ordem: 1, Titulo: Foto do produto, Rotulo: Código do produto}",
  },
]

const read = (record: RecordCase, text: string) => record.fromJson(parseJson(text) as JsonObject)

describe.each(records)("$name", (record) => {
  const keys = [...record.integers, ...record.texts]

  it("reads every known key, ignores the others and writes its map in the fixed key order", () => {
    const map = read(record, record.full).toJson()
    expect(Object.entries(map)).toEqual(record.toJson)
    expect(read(record, record.full).toString()).toBe(record.text)
  })

  it("gives none for a key that is missing or null", () => {
    for (const object of ["{}", `{${keys.map((key) => `"${key}": null`).join(", ")}}`]) {
      const map = read(record, object).toJson() as Record<string, unknown>
      expect(Object.keys(map)).toEqual(record.toJson.map(([key]) => key))
      expect(Object.values(map).every((value) => value === undefined)).toBe(true)
      expect(read(record, object).toString()).toMatch(/^\w+\{(\w+: null(, )?)+\}$/)
    }
  })

  it.each(["3.0", "3e0", "3E0", "-1.5", "1e400", '"3"', "9007199254740993", "true", "[3]", "{}"])(
    "refuses %s for each integer field, without quoting it",
    (value) => {
      for (const key of record.integers) {
        const attempt = () => read(record, `{"${key}": ${value}}`)
        expect(attempt).toThrow(TypeError)
        expect(attempt).toThrow(new RegExp(`^"${key}" deve ser um número inteiro`))
        expect(() => attempt()).not.toThrow(value.replace(/"/g, ""))
      }
    },
  )

  it("accepts the integers a JSON integer can be", () => {
    for (const key of record.integers) {
      for (const [text, number] of [
        ["0", 0],
        ["-7", -7],
        ["9007199254740991", Number.MAX_SAFE_INTEGER],
      ] as const) {
        const map = read(record, `{"${key}": ${text}}`).toJson() as Record<string, unknown>
        expect(map[key]).toBe(number)
      }
    }
  })

  if (record.texts.length > 0) {
    it.each(["12345", "12.75", "false", '["Ana"]', '{"Qz": "Wk"}'])(
      "refuses %s for each text field, without quoting it",
      (value) => {
        for (const key of record.texts) {
          const attempt = () => read(record, `{"${key}": ${value}}`)
          expect(attempt).toThrow(new RegExp(`^"${key}" deve ser um texto`))
          for (const part of value.match(/[\w.]+/g) ?? []) expect(attempt).not.toThrow(part)
        }
      },
    )
  }
})

describe("the record readers' edge cases", () => {
  it("reads a branch with Ordem 3, Codigo 12 and Nome Loja Centro exactly", () => {
    const branch = Filiais.fromJson(
      parseJson('{"Ordem":3,"Codigo":12,"Nome":"Loja Centro"}') as JsonObject,
    )
    expect(branch).toEqual(new Filiais(3, 12, "Loja Centro"))
  })

  it("reads a branch with only Ordem 3", () => {
    const branch = Filiais.fromJson(parseJson('{"Ordem":3}') as JsonObject)
    expect([branch.Ordem, branch.Codigo, branch.Nome]).toEqual([3, undefined, undefined])
  })

  it("keeps the employee's password out of its text form", () => {
    const employee = new Funcionarios(2, 101, "Bruno", "segredo-123")
    expect(employee.toString()).not.toContain("segredo-123")
    expect(employee.toString()).not.toContain("Senha")
    expect(`${employee}`).toBe("Funcionarios{Ordem: 2, Codigo: 101, Apelido: Bruno}")
  })

  it("reads a menu option whose further key is unknown and writes it without Rotulo", () => {
    const option = MenuOptions.fromJson(
      parseJson(
        '{"Ordem":1,"Titulo":"Etiqueta","Rotulo":"Código de barras","Icone":3.5}',
      ) as JsonObject,
    )
    expect(option.Rotulo).toBe("Código de barras")
    expect(Object.keys(option.toJson())).toEqual(["Ordem", "Titulo"])
  })
})

describe("a list of records", () => {
  const answer = (text: string) => ({
    status: 200,
    contentType: "application/json",
    body: new TextEncoder().encode(text),
  })

  it.each(["5", '"Loja"', "null", "true", "[]", "1.5"])(
    "fails as a whole when an element is %s instead of an object",
    (element) => {
      expect(() =>
        recordList(answer(`[{"Ordem": 1}, ${element}]`), (json) => Filiais.fromJson(json)),
      ).toThrow(/^Elemento 1: Esperado um objeto JSON, recebido /)
    },
  )

  it("reads every element in the order of the array", () => {
    const list = recordList(answer('[{"Ordem": 2}, {"Ordem": 1}]'), (json) =>
      Filiais.fromJson(json),
    )
    expect(list.map((branch) => branch.Ordem)).toEqual([2, 1])
  })
})

describe("UsuarioOnline", () => {
  it("writes its five texts in the report's order", () => {
    const usuario = new UsuarioOnline("25", "device-1", "4", "Tarvo Imagens", "1.2.0")
    expect(Object.entries(usuario.toJson())).toEqual([
      ["Ordem_Funcionario", "25"],
      ["Micro", "device-1"],
      ["Ordem_Filial", "4"],
      ["Sistema", "Tarvo Imagens"],
      ["Versao", "1.2.0"],
    ])
  })

  it("keeps the order when a field is none", () => {
    const keys = Object.keys(new UsuarioOnline("25", undefined, "4").toJson())
    expect(keys).toEqual(["Ordem_Funcionario", "Micro", "Ordem_Filial", "Sistema", "Versao"])
  })
})
