import { isUtf8 } from "node:buffer"
import { readFile } from "node:fs/promises"

export interface Filial {
  Ordem: number
  Codigo: number
  Nome: string
}

export interface Funcionario {
  Ordem: number
  Codigo: number
  Apelido: string
  /** Written in clear in the file; delivered scrambled unless `clear`. */
  Senha: string
  clear?: boolean
}

export interface Permissao {
  Ordem: number
  Ordem_Filial: number
  Ordem_Funcionario: number
}

export interface MenuOption {
  Ordem: number
  Titulo: string
  Rotulo: string
}

/** A company's reference data, in the shape of its import file. */
export interface Company {
  filiais: Filial[]
  funcionarios: Funcionario[]
  permitidos: Permissao[]
  menus: MenuOption[]
}

export class CompanyFileError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join("\n"))
    this.name = "CompanyFileError"
  }
}

type FieldKind = "integer" | "text" | "flag"

const shapes: Record<keyof Company, Record<string, FieldKind>> = {
  filiais: { Ordem: "integer", Codigo: "integer", Nome: "text" },
  funcionarios: {
    Ordem: "integer",
    Codigo: "integer",
    Apelido: "text",
    Senha: "text",
    clear: "flag",
  },
  permitidos: { Ordem: "integer", Ordem_Filial: "integer", Ordem_Funcionario: "integer" },
  menus: { Ordem: "integer", Titulo: "text", Rotulo: "text" },
}

const lists = Object.keys(shapes) as (keyof Company)[]

/** More than this many problems are summed up: a wrong file usually repeats one mistake. */
const maxProblems = 20

const kindProblem: Record<FieldKind, string> = {
  integer: "deve ser um número inteiro",
  text: "deve ser um texto não vazio",
  flag: "deve ser true ou false",
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value)
    case "text":
      return typeof value === "string" && value.trim() !== ""
    case "flag":
      return typeof value === "boolean"
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)

/**
 * Checks a decoded import file and gives the company it describes; every problem found (up to a
 * limit) is named with its place in the file, so that the company can correct it in one go.
 */
export interface ImportOptions {
  /** An empty list would empty that table: only when asked for. */
  allowEmpty?: boolean
}

export function parseCompany(json: unknown, options: ImportOptions = {}): Company {
  const problems: string[] = []
  if (!isObject(json)) {
    throw new CompanyFileError([
      `O arquivo deve ser um objeto JSON com as listas ${lists.map((l) => `"${l}"`).join(", ")}`,
    ])
  }
  for (const key of Object.keys(json)) {
    if (!lists.includes(key as keyof Company)) problems.push(`"${key}": lista desconhecida`)
  }
  for (const list of lists) {
    const elements = json[list]
    if (!Array.isArray(elements)) {
      problems.push(`"${list}": deve ser uma lista`)
      continue
    }
    if (elements.length === 0 && !options.allowEmpty) {
      problems.push(`"${list}": lista vazia (use --allow-empty para importar assim)`)
    }
    const shape = shapes[list]
    elements.forEach((element: unknown, index) => {
      const place = `${list}[${index}]`
      if (!isObject(element)) {
        problems.push(`${place}: deve ser um objeto`)
        return
      }
      for (const key of Object.keys(element)) {
        if (!(key in shape)) problems.push(`${place}.${key}: campo desconhecido`)
      }
      for (const [key, kind] of Object.entries(shape)) {
        const optional = kind === "flag"
        if (optional && element[key] === undefined) continue
        if (!fits(kind, element[key])) problems.push(`${place}.${key}: ${kindProblem[kind]}`)
      }
    })
  }
  if (problems.length === 0) {
    const company = json as unknown as Company
    problems.push(...repeated(company), ...dangling(company))
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, maxProblems)
    if (problems.length > maxProblems) {
      shown.push(`… e mais ${problems.length - maxProblems} problemas`)
    }
    throw new CompanyFileError(shown)
  }
  const company = json as unknown as Company
  return {
    filiais: company.filiais.map(({ Ordem, Codigo, Nome }) => ({ Ordem, Codigo, Nome })),
    funcionarios: company.funcionarios.map(({ Ordem, Codigo, Apelido, Senha, clear }) => ({
      Ordem,
      Codigo,
      Apelido,
      Senha,
      clear: clear === true,
    })),
    permitidos: company.permitidos.map(({ Ordem, Ordem_Filial, Ordem_Funcionario }) => ({
      Ordem,
      Ordem_Filial,
      Ordem_Funcionario,
    })),
    menus: company.menus.map(({ Ordem, Titulo, Rotulo }) => ({ Ordem, Titulo, Rotulo })),
  }
}

/** `Ordem` identifies a record; `Codigo` is what people type at the login, so it must be unique. */
function repeated(company: Company): string[] {
  const problems: string[] = []
  const check = (list: keyof Company, key: string) => {
    const seen = new Set<unknown>()
    ;(company[list] as unknown as Record<string, unknown>[]).forEach((element, index) => {
      const value = element[key]
      if (seen.has(value)) problems.push(`${list}[${index}].${key}: ${String(value)} repetido`)
      seen.add(value)
    })
  }
  for (const list of lists) check(list, "Ordem")
  check("filiais", "Codigo")
  check("funcionarios", "Codigo")
  return problems
}

function dangling(company: Company): string[] {
  const filiais = new Set(company.filiais.map((f) => f.Ordem))
  const funcionarios = new Set(company.funcionarios.map((f) => f.Ordem))
  const problems: string[] = []
  company.permitidos.forEach((p, index) => {
    if (!filiais.has(p.Ordem_Filial)) {
      problems.push(`permitidos[${index}].Ordem_Filial: filial ${p.Ordem_Filial} não existe`)
    }
    if (!funcionarios.has(p.Ordem_Funcionario)) {
      problems.push(
        `permitidos[${index}].Ordem_Funcionario: funcionário ${p.Ordem_Funcionario} não existe`,
      )
    }
  })
  return problems
}

/** The line of the first bytes that are no UTF-8 (a line break never occurs inside a character). */
function firstNonUtf8Line(bytes: Buffer): number {
  let line = 1
  let start = 0
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x0a, start)
    if (end < 0) end = bytes.length
    if (!isUtf8(bytes.subarray(start, end))) return line
    line++
    start = end + 1
  }
  return line
}

/**
 * The first key that an object of the (valid) JSON text repeats, with its line: JSON.parse
 * would keep the last one silently.
 */
function repeatedKey(text: string): { key: string; line: number } | undefined {
  const objects: (Set<string> | null)[] = []
  let expectKey = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      let end = i + 1
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1
      const keys = objects[objects.length - 1]
      if (keys && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string
        if (keys.has(key)) return { key, line: text.slice(0, i).split("\n").length }
        keys.add(key)
        expectKey = false
      }
      i = end
    } else if (c === "{") {
      objects.push(new Set())
      expectKey = true
    } else if (c === "[") {
      objects.push(null)
    } else if (c === "}" || c === "]") {
      objects.pop()
      expectKey = false
    } else if (c === ",") {
      expectKey = objects[objects.length - 1] != null
    }
  }
  return undefined
}

/**
 * Reads and checks an import file; every failure is a `CompanyFileError` with a clear text. The
 * file must be UTF-8: a file saved in another encoding would turn its accents into U+FFFD.
 */
export async function readCompanyFile(path: string, options: ImportOptions = {}): Promise<Company> {
  let bytes: Buffer
  try {
    bytes = await readFile(path)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    throw new CompanyFileError([
      code === "ENOENT"
        ? `Arquivo não encontrado: ${path}`
        : `Não foi possível ler ${path}: ${(error as Error).message}`,
    ])
  }
  if (!isUtf8(bytes)) {
    throw new CompanyFileError([
      `${path} não está em UTF-8 (linha ${firstNonUtf8Line(bytes)}): salve o arquivo como UTF-8`,
    ])
  }
  const text = bytes.toString("utf8").replace(/^\uFEFF/, "")
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (error) {
    throw new CompanyFileError([`${path} não é um JSON válido: ${(error as Error).message}`])
  }
  const repeated = repeatedKey(text)
  if (repeated) {
    throw new CompanyFileError([
      `${path}, linha ${repeated.line}: campo "${repeated.key}" repetido no mesmo objeto`,
    ])
  }
  return parseCompany(json, options)
}
