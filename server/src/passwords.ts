import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto"

/**
 * scrypt at N = 2^15, r = 8 (32 MB and some 50 to 100 ms a try on a PC): slow enough that a
 * stolen database gives up its passwords only slowly, fast enough for a sign-in.
 */
const cost = { N: 2 ** 15, r: 8, p: 1 }
const keyBytes = 32
const saltBytes = 16

/** The shortest office password taken. */
export const minPasswordLength = 8

const derive = (password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> =>
  new Promise((done, fail) =>
    scrypt(
      password.normalize("NFC"),
      salt,
      keyBytes,
      { ...options, maxmem: 128 * options.N! * options.r! * 2 },
      (error, key) => (error ? fail(error) : done(key)),
    ),
  )

/** `scrypt$N$r$p$salt$key`, salt and key in Base64: the cost travels with each hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltBytes)
  const key = await derive(password, salt, cost)
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join(
    "$",
  )
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$")
  if (kind !== "scrypt" || key === undefined) return false
  const expected = Buffer.from(key, "base64")
  const found = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return found.length === expected.length && timingSafeEqual(found, expected)
}

let unknown: Promise<string> | undefined

/**
 * A hash that matches no password, compared when the name is unknown: a sign-in then takes as
 * long as one with a wrong password, so that the time does not tell which names exist.
 */
export const unknownUserHash = (): Promise<string> =>
  (unknown ??= hashPassword(randomBytes(16).toString("hex")))

/** Letters, digits and a few signs, starting with a letter or digit: a name that shows as typed. */
const userName = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,63}$/u

/** Why a name cannot be an office user's, or undefined when it can. */
export function userNameProblem(name: string): string | undefined {
  return userName.test(name)
    ? undefined
    : "O usuário deve ter de 1 a 64 letras, números, espaços, pontos, hífens, _ ou @, e começar por letra ou número"
}

/** Why a password cannot be taken, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < minPasswordLength) {
    return `A senha deve ter ao menos ${minPasswordLength} caracteres`
  }
  return length > 256 ? "A senha deve ter no máximo 256 caracteres" : undefined
}
