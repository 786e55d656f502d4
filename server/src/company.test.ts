import { spawn, spawnSync } from "node:child_process"
import { rmSync, writeFileSync } from "node:fs"
import { join, resolve } from "node:path"

import demo from "../fixtures/demo-company.json"
import { newDataDir, startTestServer, getJson, postForm } from "../test/api"
import { encodePng } from "../test/png"
import { CompanyFileError, parseCompany, type Company } from "./company"
import { ApiDatabase } from "./database"
import { importCompany } from "./import"
import { demoCompanyFile } from "./server"

const clone = (): Record<string, unknown[]> => JSON.parse(JSON.stringify(demo))

const problemsOf = (json: unknown): string[] => {
  try {
    parseCompany(json)
  } catch (error) {
    if (error instanceof CompanyFileError) return error.problems
    throw error
  }
  return []
}

const small: Company = {
  filiais: [{ Ordem: 7, Codigo: 70, Nome: "Loja Sul" }],
  funcionarios: [{ Ordem: 9, Codigo: 900, Apelido: "Zé", Senha: "zé", clear: true }],
  permitidos: [{ Ordem: 1, Ordem_Filial: 7, Ordem_Funcionario: 9 }],
  menus: [{ Ordem: 4, Titulo: "Vitrine", Rotulo: "Vitrine nº" }],
}

describe("the company file", () => {
  it("reads the demo company", () => {
    expect(parseCompany(demo).funcionarios[1]).toEqual({
      Ordem: 2,
      Codigo: 101,
      Apelido: "Bruno",
      Senha: "bruno",
      clear: true,
    })
  })

  const edited = (edit: (company: Record<string, unknown[]>) => void) => {
    const company = clone()
    edit(company)
    return company
  }

  it.each([
    ["a list at the top", [], ["O arquivo deve ser um objeto JSON"]],
    ["a missing list", edited((c) => delete c.menus), ['"menus": deve ser uma lista']],
    ["an unknown list", edited((c) => (c.filial = [])), ['"filial": lista desconhecida']],
    [
      "an element that is no object",
      edited((c) => (c.filiais[0] = 1)),
      ["filiais[0]: deve ser um objeto"],
    ],
    [
      "an Ordem written as text",
      edited((c) => ((c.filiais[1] as Record<string, unknown>).Ordem = "2")),
      ["filiais[1].Ordem: deve ser um número inteiro"],
    ],
    [
      "an Ordem with a fraction",
      edited((c) => ((c.menus[0] as Record<string, unknown>).Ordem = 1.5)),
      ["menus[0].Ordem: deve ser um número inteiro"],
    ],
    [
      "a blank name",
      edited((c) => ((c.funcionarios[0] as Record<string, unknown>).Apelido = " ")),
      ["funcionarios[0].Apelido: deve ser um texto não vazio"],
    ],
    [
      "a missing password",
      edited((c) => delete (c.funcionarios[2] as Record<string, unknown>).Senha),
      ["funcionarios[2].Senha: deve ser um texto não vazio"],
    ],
    [
      "a clear flag as text",
      edited((c) => ((c.funcionarios[0] as Record<string, unknown>).clear = "sim")),
      ["funcionarios[0].clear: deve ser true ou false"],
    ],
    [
      "a misspelt key",
      edited((c) => ((c.menus[2] as Record<string, unknown>).Rotullo = "x")),
      ["menus[2].Rotullo: campo desconhecido"],
    ],
    [
      "a repeated Ordem",
      edited((c) => ((c.permitidos[5] as Record<string, unknown>).Ordem = 1)),
      ["permitidos[5].Ordem: 1 repetido"],
    ],
    [
      "a repeated branch code",
      edited((c) => ((c.filiais[2] as Record<string, unknown>).Codigo = 1)),
      ["filiais[2].Codigo: 1 repetido"],
    ],
    [
      "a permission for an unknown branch and employee",
      edited((c) => c.permitidos.push({ Ordem: 7, Ordem_Filial: 9, Ordem_Funcionario: 8 })),
      [
        "permitidos[6].Ordem_Filial: filial 9 não existe",
        "permitidos[6].Ordem_Funcionario: funcionário 8 não existe",
      ],
    ],
  ])("refuses %s, saying where", (_case, json, problems) => {
    const found = problemsOf(json)
    expect(found).toHaveLength(problems.length)
    problems.forEach((problem, i) => expect(found[i]).toContain(problem))
  })

  it("sums up a long list of problems", () => {
    const company = clone()
    company.filiais = Array.from({ length: 30 }, () => ({ Ordem: "x", Codigo: 1, Nome: "A" }))
    const problems = problemsOf(company)
    expect(problems).toHaveLength(21)
    expect(problems[20]).toBe("… e mais 10 problemas")
  })
})

describe("importCompany", () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = newDataDir()
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  const write = (name: string, content: unknown) => {
    const file = join(dataDir, name)
    writeFileSync(
      file,
      typeof content === "string" || Buffer.isBuffer(content) ? content : JSON.stringify(content),
    )
    return file
  }

  it("replaces the reference data that the server then delivers", async () => {
    const first = await startTestServer({ dataDir }, true)
    await first.close()
    await importCompany(write("small.json", small), dataDir)

    const server = await startTestServer({ dataDir })
    try {
      expect(await getJson(`${server.url}/dazodururive/filiais`)).toEqual(small.filiais)
      expect(await getJson(`${server.url}/dazodururive/funcionarios`)).toEqual([
        { Ordem: 9, Codigo: 900, Apelido: "Zé", Senha: "zé" },
      ])
      expect(await getJson(`${server.url}/tarvoimagem/list/menus`)).toEqual(small.menus)
      expect(await getJson(`${server.url}/dazodururive/funcionarios/permitidos/`)).toEqual(
        small.permitidos,
      )
    } finally {
      await server.close()
    }
  })

  it("is what the server does on start when given a file", async () => {
    const server = await startTestServer({ importFile: write("small.json", small) })
    try {
      expect(await getJson(`${server.url}/tarvoimagem/list/menus`)).toEqual(small.menus)
    } finally {
      await server.close()
    }
    await expect(
      startTestServer({ dataDir, importFile: write("bad.json", { filiais: [] }) }),
    ).rejects.toThrow(CompanyFileError)
  })

  it("seeds a new data folder with the imported company, not the demo", async () => {
    await importCompany(write("small.json", small), dataDir)
    const db = ApiDatabase.open(dataDir, () => parseCompany(demo))
    try {
      expect(db.filiais()).toEqual(small.filiais)
    } finally {
      db.close()
    }
  })

  const windows1252 = Buffer.from(
    JSON.stringify(small, null, 1).replace("Zé", "Jos\u00e9").replace('"zé"', '"s\u00e9"'),
    "latin1",
  )
  const repeatedKey = JSON.stringify(small, null, 1).replace(
    '"Nome": "Loja Sul"',
    '"Nome": "Loja Sul",\n  "Nome": "Loja Sul"',
  )

  it.each([
    ["not JSON", "{ filiais: [", "não é um JSON válido"],
    ["a bad record", { ...small, menus: [{ Ordem: 1 }] }, "menus[0].Titulo"],
    ["saved as Windows-1252", windows1252, "não está em UTF-8 (linha 13)"],
    ["repeating a key in one object", repeatedKey, 'linha 7: campo "Nome" repetido'],
    ["an empty company", { filiais: [], funcionarios: [], permitidos: [], menus: [] }, "vazia"],
    ["without menus", { ...small, menus: [] }, '"menus": lista vazia'],
  ])("leaves the data as it was for a file that is %s", async (_case, content, problem) => {
    await importCompany(demoCompanyFile, dataDir)
    await expect(importCompany(write("bad.json", content), dataDir)).rejects.toThrow(problem)
    const db = ApiDatabase.open(dataDir, () => small)
    try {
      expect(db.filiais()).toEqual(demo.filiais)
    } finally {
      db.close()
    }
  })

  it("empties a list only when asked to", async () => {
    await importCompany(demoCompanyFile, dataDir)
    await importCompany(write("no-menus.json", { ...small, menus: [] }), dataDir, {
      allowEmpty: true,
    })
    const db = ApiDatabase.open(dataDir, () => small)
    try {
      expect(db.filiais()).toEqual(small.filiais)
      expect(db.menus()).toEqual([])
    } finally {
      db.close()
    }
  })

  it("keeps the accents of a UTF-8 file, with or without a byte-order mark", async () => {
    await importCompany(write("bom.json", "\uFEFF" + JSON.stringify(small)), dataDir)
    const db = ApiDatabase.open(dataDir, () => demo as Company)
    try {
      expect(db.funcionarios()[0]).toMatchObject({ Apelido: "Zé", Senha: "zé" })
    } finally {
      db.close()
    }
  })

  it("refuses a missing file by name", async () => {
    await expect(importCompany(join(dataDir, "nowhere.json"), dataDir)).rejects.toThrow(
      "Arquivo não encontrado",
    )
  })

  it("replaces all or nothing when the database refuses a record", () => {
    const db = ApiDatabase.open(dataDir, () => parseCompany(demo))
    try {
      const clash = { ...small, filiais: [...small.filiais, { Ordem: 8, Codigo: 70, Nome: "X" }] }
      expect(() => db.replaceCompany(clash)).toThrow(/UNIQUE/)
      expect(db.filiais()).toEqual(demo.filiais)
      expect(db.menus()).toEqual(demo.menus)
    } finally {
      db.close()
    }
  })
})

describe("npm run server:import", () => {
  const root = resolve(__dirname, "..", "..")
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "server/src/import_command.ts", ...args], {
      cwd: root,
      encoding: "utf8",
    })

  it("imports a file and says what it imported, or why it refused it", () => {
    const dataDir = newDataDir()
    try {
      const good = run(demoCompanyFile, "--data", dataDir)
      expect(good.status).toBe(0)
      expect(good.stdout).toContain("3 filiais, 3 funcionários, 6 permissões e 3 opções de menu")

      const badFile = join(dataDir, "bad.json")
      writeFileSync(badFile, JSON.stringify({ ...small, filiais: [{ Ordem: 1 }] }))
      const bad = run(badFile, "--data", dataDir)
      expect(bad.status).toBe(1)
      expect(bad.stderr).toContain("nada foi alterado")
      expect(bad.stderr).toContain("filiais[0].Codigo: deve ser um número inteiro")

      expect(run("--data", dataDir).status).toBe(2)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe("a large import beside uploads", () => {
  it("makes the uploads wait for its transaction instead of failing on the lock", async () => {
    const server = await startTestServer({}, true)
    const { dataDir } = server
    const size = 100_000
    const file = join(dataDir, "large.json")
    writeFileSync(
      file,
      JSON.stringify({
        ...small,
        funcionarios: Array.from({ length: size }, (_, i) => ({
          Ordem: i + 1,
          Codigo: i + 1,
          Apelido: `Funcionário ${i + 1}`,
          Senha: "x",
        })),
        permitidos: [{ Ordem: 1, Ordem_Filial: 7, Ordem_Funcionario: 1 }],
      }),
    )
    const root = resolve(__dirname, "..", "..")
    const importing = new Promise<number | null>((done) =>
      spawn(
        process.execPath,
        ["--import", "tsx", "server/src/import_command.ts", file, "--data", dataDir],
        { cwd: root, stdio: "ignore" },
      ).once("exit", done),
    )
    let finished = false
    void importing.then(() => (finished = true))
    const statuses: number[] = []
    const picture = new URLSearchParams([
      ["Ordem_Menu", "1"],
      ["Ordem_Filial", "1"],
      ["Ordem_Usuario", "1"],
      ["Registro", "1"],
      ["Foto", encodePng(4, 3, () => [1, 2, 3]).toString("base64")],
    ]).toString()
    try {
      while (!finished) {
        const answers = await Promise.all(
          Array.from({ length: 4 }, () =>
            postForm(`${server.url}/tarvoimagem/send/picture`, picture),
          ),
        )
        statuses.push(...answers.map((answer) => answer.status))
      }
      expect(await importing).toBe(0)
      expect(new Set(statuses)).toEqual(new Set([201]))
      const list = await getJson<unknown[]>(`${server.url}/dazodururive/funcionarios`)
      expect(list).toHaveLength(size)
    } finally {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
