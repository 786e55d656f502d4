import { checkPassword, createVerifier, type VerifierCost } from "@/helpers/password_verifier"

/**
 * The password verifier's check as offline_login.bench.ts gives it to an engine: the app's own
 * module, bundled. The same file runs in Node (V8) and, compiled to bytecode, in the Hermes VM
 * of hermes-engine-cli. Prints one JSON line: the median milliseconds of a check per cost.
 */
declare const print: (text: string) => void
declare const benchInput: { costs: VerifierCost[]; rounds: number }

/** React Native's Hermes has TextEncoder, this older VM not: UTF-8 for the password's text. */
if (typeof TextEncoder === "undefined") {
  Object.assign(globalThis, {
    TextEncoder: class {
      encode(text: string): Uint8Array {
        const binary = unescape(encodeURIComponent(text))
        return Uint8Array.from(binary, (char) => char.charCodeAt(0))
      }
    },
  })
}

const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff)
const results: { cost: VerifierCost; medianMs: number; minMs: number }[] = []
for (const cost of benchInput.costs) {
  const verifier = createVerifier("Clau 7", salt, cost)
  const times: number[] = []
  for (let round = 0; round < benchInput.rounds; round++) {
    const start = Date.now()
    const right = checkPassword("Clau 7", verifier)
    times.push(Date.now() - start)
    if (!right) throw new Error("the verifier refused its own password")
  }
  times.sort((a, b) => a - b)
  results.push({ cost, medianMs: times[Math.floor(times.length / 2)], minMs: times[0] })
}
print(JSON.stringify(results))
