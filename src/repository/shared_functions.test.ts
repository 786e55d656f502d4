import { readFileSync, writeFileSync } from "node:fs"

import { SharedFunctions } from "@/repository/shared_functions"

import { newRun } from "@test/fresh_install"

// A new module registry is a new run of the app over the same persisted preferences.
const nextRun = (): typeof SharedFunctions =>
  newRun({ prefs: "sharedFunctions" }).prefs.SharedFunctions

describe("SharedFunctions", () => {
  it("gives none for every getter on a fresh install", async () => {
    await expect(SharedFunctions.getServidor()).resolves.toBeUndefined()
    await expect(SharedFunctions.getDescription()).resolves.toBeUndefined()
    await expect(SharedFunctions.getEstado()).resolves.toBeUndefined()
    await expect(SharedFunctions.getOrdemFilial()).resolves.toBeUndefined()
    await expect(SharedFunctions.getOrdemFuncionario()).resolves.toBeUndefined()
  })

  it("keeps each value with its type within the run and after a restart", async () => {
    await SharedFunctions.setServidor("10.0.0.5:9000")
    await SharedFunctions.setDescription("Loja Centro")
    await SharedFunctions.setEstado()
    await SharedFunctions.setEstado()
    await SharedFunctions.setOrdemFilial(4)
    await SharedFunctions.setOrdemFuncionario(25)
    await SharedFunctions.setNomeFilial("Centro")
    await SharedFunctions.setNomeFuncionario("Ana")

    for (const run of [SharedFunctions, nextRun()]) {
      await expect(run.getServidor()).resolves.toBe("10.0.0.5:9000")
      await expect(run.getDescription()).resolves.toBe("Loja Centro")
      await expect(run.getEstado()).resolves.toBe(true)
      await expect(run.getOrdemFilial()).resolves.toBe(4)
      await expect(run.getOrdemFuncionario()).resolves.toBe(25)
    }
  })

  it("lets a read that starts right after a write see the new value", async () => {
    const write = SharedFunctions.setOrdemFilial(7)
    const read = SharedFunctions.getOrdemFilial()
    await write
    await expect(read).resolves.toBe(7)
  })

  it("keeps the second of two logins", async () => {
    await SharedFunctions.setOrdemFilial(3)
    await SharedFunctions.setNomeFilial("Loja 3")
    await SharedFunctions.setOrdemFilial(5)
    await SharedFunctions.setNomeFilial("Loja 5")
    await expect(nextRun().getOrdemFilial()).resolves.toBe(5)
    const stored = JSON.parse(readFileSync(process.env.TARVO_PREFERENCES_FILE!, "utf8"))
    expect(JSON.parse(stored.NomeFilial)).toBe("Loja 5")
  })

  it("fails a getter whose key holds a value of another type", async () => {
    const file = process.env.TARVO_PREFERENCES_FILE!
    const stored = JSON.parse(readFileSync(file, "utf8"))
    writeFileSync(
      file,
      JSON.stringify({ ...stored, Servidor: "8080", OrdemFilial: '"4"', Executado: '"true"' }),
    )
    const run = nextRun()
    await expect(run.getServidor()).rejects.toThrow(TypeError)
    await expect(run.getOrdemFilial()).rejects.toThrow(TypeError)
    await expect(run.getEstado()).rejects.toThrow(TypeError)
  })

  it("fails only the getter of an entry it cannot read, until a new value is written", async () => {
    const file = process.env.TARVO_PREFERENCES_FILE!
    writeFileSync(
      file,
      JSON.stringify({
        Servidor: '"10.0.0.1:80',
        OrdemFilial: "4",
        Executado: 7,
        Descricao: '"Sul"',
      }),
    )
    const run = nextRun()
    await expect(run.getServidor()).rejects.toThrow("A preferência Servidor não pôde ser lida")
    await expect(run.getEstado()).rejects.toThrow("A preferência Executado não pôde ser lida")
    await expect(run.getOrdemFilial()).resolves.toBe(4)
    await expect(run.getDescription()).resolves.toBe("Sul")
    await expect(run.getOrdemFuncionario()).resolves.toBeUndefined()

    await run.setServidor("10.0.0.2:8080")
    await expect(run.getServidor()).resolves.toBe("10.0.0.2:8080")
    await expect(nextRun().getServidor()).resolves.toBe("10.0.0.2:8080")
  })
})
