import type { Writable } from "node:stream"

import qrcode from "qrcode-terminal"

import { CompanyFileError } from "./company"
import type { ApiServer } from "./server"

/**
 * A line writer for a terminal or a pipe that may go away (`npm run server | head -3`): once
 * the stream fails (EPIPE, a closed terminal), lines are dropped. Logging never stops the server.
 */
export function lineWriter(stream: Writable): (line: string) => void {
  let broken = false
  stream.on("error", () => {
    broken = true
  })
  return (line) => {
    if (broken || stream.destroyed || !stream.writable) return
    try {
      stream.write(`${line}\n`)
    } catch {
      broken = true
    }
  }
}

/** What the person who started the server needs: the text to type into the app, also as a QR code. */
export function announce(server: ApiServer, print: (text: string) => void): void {
  print("API Tarvo Imagens no ar.")
  print(`  Endereço para o app: ${server.address}`)
  print(`  Fotos recebidas:     ${server.url}/`)
  qrcode.generate(server.address, { small: true }, (code) => print(code))
  if (server.firstAccessUrl !== undefined) {
    print("O escritório ainda não tem usuário. Para criar o primeiro gerente, abra este link")
    print(`(vale uma vez, até o servidor parar): ${server.firstAccessUrl}`)
  }
}

/**
 * A failure to start, in words the person at the terminal can act on; `setting` names where
 * another port is chosen.
 */
export function startFailure(
  error: unknown,
  port: number | undefined,
  setting = "--port ou API_PORT",
): string {
  const code = (error as NodeJS.ErrnoException).code
  const another = `escolha outra com ${setting}`
  if (code === "EADDRINUSE") return `A porta ${port} já está em uso: ${another}.`
  if (code === "EACCES") return `Sem permissão para usar a porta ${port}: ${another}.`
  if (error instanceof CompanyFileError) return `Arquivo de importação inválido:\n${error.message}`
  return error instanceof Error ? error.message : String(error)
}
