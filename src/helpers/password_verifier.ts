import { scrypt } from "@noble/hashes/scrypt.js"
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js"

import { OfflineSettings } from "@/constants/config"
import { hashBytes, type PasswordVerifier } from "@/model/kept_data"
import { randomId } from "@/platform/random_id"

// A password is never kept: only scrypt's hash of it under a salt of its own, with the cost it
// was made with, so that a later change of the cost leaves the kept verifiers readable.

/** The salt: the 122 random bits of a version 4 UUID from the platform's secure source. */
const newSalt = (): Uint8Array => hexToBytes(randomId().replace(/-/g, ""))

const hashOf = (senha: string, salt: Uint8Array, { N, r, p }: Cost) =>
  scrypt(senha, salt, { N, r, p, dkLen: hashBytes })

type Cost = typeof OfflineSettings.verifier

/** A new verifier of the password, under a new salt. Takes the verifier's whole cost. */
export function criarVerificador(
  senha: string,
  cost: Cost = OfflineSettings.verifier,
): PasswordVerifier {
  const salt = newSalt()
  return {
    kind: "scrypt",
    ...cost,
    salt: bytesToHex(salt),
    hash: bytesToHex(hashOf(senha, salt, cost)),
  }
}

/** Whether the password is the one the verifier was made of; compared in constant time. */
export function conferirSenha(senha: string, verifier: PasswordVerifier): boolean {
  const expected = hexToBytes(verifier.hash)
  const found = hashOf(senha, hexToBytes(verifier.salt), verifier)
  let difference = expected.length ^ found.length
  for (let i = 0; i < expected.length && i < found.length; i++) {
    difference |= expected[i] ^ found[i]
  }
  return difference === 0
}
