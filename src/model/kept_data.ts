import type { Filiais } from "@/model/filial"
import type { MenuOptions } from "@/model/menu_options"

// What the device keeps of a server to log in without it. Never a password, scrambled or not,
// and never the employee list: only the employees who logged in here, each with a verifier.

/** A kept password check: scrypt's parameters, the salt and the hash, as hexadecimal text. */
export interface PasswordVerifier {
  kind: "scrypt"
  N: number
  r: number
  p: number
  salt: string
  hash: string
}

export const hashBytes = 32
const saltBytes = 16

/**
 * The bounds of a verifier that is read back: what this app writes, with room for a dearer
 * cost. Anything outside (a damaged file) is refused rather than run, which could take the
 * phone's memory or minutes.
 */
const bounds = { minN: 2 ** 8, maxN: 2 ** 16, maxR: 16, maxP: 4, maxMemory: 32 * 1024 * 1024 }

const isPowerOfTwo = (n: number) => Number.isSafeInteger(n) && n > 0 && (n & (n - 1)) === 0
const isHex = (text: unknown, bytes: number): text is string =>
  typeof text === "string" && new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(text)
const isWhole = (n: unknown, max: number): n is number =>
  typeof n === "number" && Number.isSafeInteger(n) && n >= 1 && n <= max

/** A kept verifier read back; none when it is not one that this app could have written. */
export function verifierOf(value: unknown): PasswordVerifier | undefined {
  if (typeof value !== "object" || value === null) return undefined
  const { kind, N, r, p, salt, hash } = value as Record<string, unknown>
  if (kind !== "scrypt") return undefined
  if (typeof N !== "number" || !isPowerOfTwo(N) || N < bounds.minN || N > bounds.maxN) {
    return undefined
  }
  if (!isWhole(r, bounds.maxR) || !isWhole(p, bounds.maxP)) return undefined
  if (128 * r * (N + p + 1) > bounds.maxMemory) return undefined
  if (!isHex(salt, saltBytes) || !isHex(hash, hashBytes)) return undefined
  return { kind, N, r, p, salt, hash }
}

/** A server's branches and menu options as last received, each with the moment it came. */
export interface KeptServer {
  servidor: string
  filiais: Filiais[]
  /** When the branch list came, at the last login with the server (ms since the epoch). */
  receivedAt: number
  menus?: MenuOptions[]
  menusAt?: number
}

/** An employee who logged in on this device with the server, as of that login. */
export interface KeptEmployee {
  servidor: string
  ordem: number
  codigo: number
  apelido: string
  /** The `Ordem` of each branch the employee may use with the server. */
  filiais: number[]
  verifier: PasswordVerifier
  keptAt: number
}

/** The online-user report of an offline login, sent once the server answers again. */
export interface PendingReport {
  servidor: string
  ordemFuncionario: number
  ordemFilial: number
  micro: string
}
