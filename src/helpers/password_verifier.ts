import { scrypt } from "@noble/hashes/scrypt.js"
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js"

import { hashBytes, type PasswordVerifier } from "@/model/kept_data"

// A password is never kept: only scrypt's hash of it under a salt of its own, with the cost it
// was made with, so that a later change of the cost leaves the kept verifiers readable. Plain
// computation, no platform: the benchmark runs this module as it is in the Hermes VM.

/** scrypt's cost parameters. */
export interface VerifierCost {
  N: number
  r: number
  p: number
}

const hashOf = (senha: string, salt: Uint8Array, { N, r, p }: VerifierCost) =>
  scrypt(senha, salt, { N, r, p, dkLen: hashBytes })

/** A new verifier of the password under `salt` (16 random bytes). Takes the whole cost. */
export function createVerifier(
  senha: string,
  salt: Uint8Array,
  cost: VerifierCost,
): PasswordVerifier {
  return {
    kind: "scrypt",
    ...cost,
    salt: bytesToHex(salt),
    hash: bytesToHex(hashOf(senha, salt, cost)),
  }
}

/** Whether the password is the one the verifier was made of; compared in constant time. */
export function checkPassword(senha: string, verifier: PasswordVerifier): boolean {
  const expected = hexToBytes(verifier.hash)
  const found = hashOf(senha, hexToBytes(verifier.salt), verifier)
  let difference = expected.length ^ found.length
  for (let i = 0; i < expected.length && i < found.length; i++) {
    difference |= expected[i] ^ found[i]
  }
  return difference === 0
}
