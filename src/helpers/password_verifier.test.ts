import { randomBytes } from "node:crypto"

import { OfflineSettings } from "@/constants/config"
import { checkPassword, createVerifier, type VerifierCost } from "@/helpers/password_verifier"
import { verifierOf, type PasswordVerifier } from "@/model/kept_data"

const made = (senha: string, cost: VerifierCost = OfflineSettings.verifier) =>
  createVerifier(senha, randomBytes(16), cost)

const stored = (verifier: PasswordVerifier) => JSON.parse(JSON.stringify(verifier)) as unknown

describe("the password verifier", () => {
  const verifier = made("Clau 7")

  it("checks the same password true and any other false, from what is stored", () => {
    const read = verifierOf(stored(verifier))!
    expect(checkPassword("Clau 7", read)).toBe(true)
    for (const other of ["clau 7", "Clau 7 ", "Clau", "", "çJshb'>"]) {
      expect(checkPassword(other, read)).toBe(false)
    }
  })

  it("uses the cost stored beside it, not the current setting", () => {
    const dearer = made("ana123", { N: 1024, r: 4, p: 2 })
    expect(dearer).toMatchObject({ kind: "scrypt", N: 1024, r: 4, p: 2 })
    expect(checkPassword("ana123", verifierOf(stored(dearer))!)).toBe(true)
    // The same hash read with another cost is another check: the parameters do count.
    expect(checkPassword("ana123", { ...dearer, N: 512 })).toBe(false)
  })

  it("gives one password under two salts two different hashes", () => {
    const again = made("Clau 7")
    expect(again.salt).not.toBe(verifier.salt)
    expect(again.hash).not.toBe(verifier.hash)
    expect(verifier.hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ["not an object", "scrypt"],
    ["another kind", { kind: "pbkdf2" }],
    ["N not a power of two", { N: 1000 }],
    ["N too small", { N: 16 }],
    ["N beyond the bound", { N: 2 ** 20 }],
    ["r of zero", { r: 0 }],
    ["r as text", { r: "8" }],
    ["p beyond the bound", { p: 64 }],
    ["memory beyond the bound", { N: 2 ** 16, r: 16 }],
    ["a short salt", { salt: "00ff" }],
    ["a salt that is not hexadecimal", { salt: "z".repeat(32) }],
    ["a short hash", { hash: "ab".repeat(16) }],
    ["no hash", { hash: undefined }],
  ])("refuses a damaged verifier: %s", (_case, change) => {
    const damaged = typeof change === "string" ? change : { ...verifier, ...change }
    expect(verifierOf(damaged)).toBeUndefined()
  })
})
