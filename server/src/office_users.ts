import { createInterface } from "node:readline"

import { readCompanyFile } from "./company"
import type { OfficeRole } from "./database"
import { hashPassword, passwordProblem, userNameProblem } from "./passwords"
import { roleNames } from "./display"
import { openRows, type StorageOptions } from "./storage"

/** A name or password that cannot be taken; its message says why. */
export class OfficeUserError extends Error {}

/**
 * Adds an office user to the server's rows, or gives one of that name a new password and role
 * (and ends its sessions). Running servers see it at once.
 */
export async function saveOfficeUser(
  storage: StorageOptions,
  demoFile: string,
  user: { name: string; role: OfficeRole; password: string },
): Promise<void> {
  const problem = userNameProblem(user.name) ?? passwordProblem(user.password)
  if (problem !== undefined) throw new OfficeUserError(problem)
  const demo = await readCompanyFile(demoFile)
  const passwordHash = await hashPassword(user.password)
  const db = await openRows(storage, () => demo)
  try {
    await db.saveOfficeUser(
      { name: user.name, role: user.role, passwordHash },
      new Date().toISOString(),
    )
  } finally {
    await db.close()
  }
}

/** A line typed at the terminal without showing it; Ctrl+C gives up. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin
  return new Promise((done, fail) => {
    let text = ""
    const finish = () => {
      input.off("data", typed)
      input.setRawMode(false)
      input.pause()
      process.stdout.write("\n")
    }
    const typed = (chunk: string) => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n") {
          finish()
          done(text)
          return
        }
        if (c === "\u0003") {
          finish()
          fail(new OfficeUserError("Cancelado"))
          return
        }
        if (c === "\u007f" || c === "\b") text = [...text].slice(0, -1).join("")
        else if (c >= " ") text += c
      }
    }
    process.stdout.write(question)
    input.setRawMode(true)
    input.setEncoding("utf8")
    input.on("data", typed)
    input.resume()
  })
}

/** The first line of the standard input, for a password piped in. */
async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin })
  try {
    for await (const line of lines) return line
    return ""
  } finally {
    lines.close()
  }
}

/**
 * The new user's password: from OFFICE_PASSWORD when it is set (for scripts), else asked twice
 * at the terminal without showing it, else the first line of the standard input.
 */
export async function readNewPassword(env: NodeJS.ProcessEnv): Promise<string> {
  if (env.OFFICE_PASSWORD !== undefined) return env.OFFICE_PASSWORD
  if (!process.stdin.isTTY) return firstLine()
  const password = await askHidden("Senha do usuário: ")
  const again = await askHidden("Repita a senha: ")
  if (password !== again) throw new OfficeUserError("As duas senhas não são iguais")
  return password
}

export const savedUserLine = (name: string, role: OfficeRole): string =>
  `Usuário do escritório "${name}" (${roleNames[role]}) gravado.`
