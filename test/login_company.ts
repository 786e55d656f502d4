import type { ServerResponse } from "node:http"

import { startScriptedServer, type ReceivedRequest, type ScriptedServer } from "./scripted_server"

/** How the company's server delivers a password: "ç", then each character shifted by 7. */
export const scramble = (clear: string): string =>
  "ç" + Array.from(clear, (c) => String.fromCharCode(c.charCodeAt(0) + 7)).join("")

/**
 * A small company whose `Codigo` and `Ordem` numbers differ on purpose: branch code 3 is the
 * branch with `Ordem` 4, code 4 the one with `Ordem` 5.
 */
export const company = {
  filiais: [
    { Ordem: 3, Codigo: 30, Nome: "Loja Três" },
    { Ordem: 4, Codigo: 3, Nome: "Loja Quatro" },
    { Ordem: 5, Codigo: 4, Nome: "Loja Cinco" },
    { Codigo: 50, Nome: "Loja sem número" },
    { Ordem: 6, Codigo: 60 },
  ],
  funcionarios: [
    { Ordem: 25, Codigo: 100, Apelido: "Ana", Senha: scramble("ana123") },
    { Ordem: 26, Codigo: 101, Apelido: "Bruno", Senha: "Bruno" },
    { Ordem: 27, Codigo: 102, Apelido: "Carla", Senha: "carla" },
    { Ordem: 28, Codigo: 103, Apelido: "Dora" },
    { Ordem: 29, Codigo: 104, Apelido: "Eva", Senha: "" },
    { Ordem: 30, Codigo: 105, Senha: "sem-nome" },
    { Ordem: 31, Codigo: 106, Apelido: "Fábio", Senha: "fabio" },
  ],
  permitidos: [
    { Ordem: 1, Ordem_Filial: 3, Ordem_Funcionario: 25 },
    { Ordem: 2, Ordem_Filial: 5, Ordem_Funcionario: 25 },
    { Ordem: 3, Ordem_Filial: 6, Ordem_Funcionario: 25 },
    { Ordem: 4, Ordem_Filial: 3, Ordem_Funcionario: 26 },
    { Ordem: 5, Ordem_Filial: 3, Ordem_Funcionario: 28 },
    { Ordem: 6, Ordem_Filial: 3, Ordem_Funcionario: 29 },
    { Ordem: 7, Ordem_Filial: 3, Ordem_Funcionario: 30 },
    { Ordem: 8, Ordem_Filial: 3, Ordem_Funcionario: 31 },
    { Ordem: 9, Ordem_Funcionario: 31 },
    { Ordem: 10, Ordem_Filial: 3 },
  ],
}

export type Company = typeof company

export interface CompanyServerOptions {
  data?: Company
  /** The status of the test path; 200 unless told. */
  testStatus?: number
  /** How long the test path waits before it answers. */
  testDelayMs?: number
  /** While it says so, every connection is cut before an answer: the server is away. */
  away?: () => boolean
}

export const paths = {
  test: "/dazodururive",
  filiais: "/dazodururive/filiais",
  funcionarios: "/dazodururive/funcionarios",
  permitidos: "/dazodururive/funcionarios/permitidos/",
  report: "/raredidar/usuario",
} as const

// The web build calls from another origin, as it does the company's server.
const cors = { "Access-Control-Allow-Origin": "*" }

const json = (response: ServerResponse, body: unknown) => {
  response.writeHead(200, { ...cors, "Content-Type": "application/json" })
  response.end(JSON.stringify(body))
}

/** The company's API on 127.0.0.1, answering the login's requests. */
export function startCompanyServer(options: CompanyServerOptions = {}): Promise<ScriptedServer> {
  const data = options.data ?? company
  return startScriptedServer((request: ReceivedRequest, response) => {
    if (options.away?.()) {
      response.socket?.destroy()
      return
    }
    switch (request.path) {
      case paths.test:
        setTimeout(() => {
          response.writeHead(options.testStatus ?? 200, cors)
          response.end("ok")
        }, options.testDelayMs ?? 0)
        return
      case paths.filiais:
        return json(response, data.filiais)
      case paths.funcionarios:
        return json(response, data.funcionarios)
      case paths.permitidos:
        return json(response, data.permitidos)
      case paths.report:
        response.writeHead(200, cors)
        response.end()
        return
      default:
        response.writeHead(404)
        response.end()
    }
  })
}
