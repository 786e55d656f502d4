import { preferenceBackend } from "@/platform/preferences"

type Value = string | number | boolean
type Kind = "text" | "integer" | "boolean"

const kindOf = (value: unknown): Kind | "other" => {
  if (typeof value === "string") return "text"
  if (typeof value === "boolean") return "boolean"
  if (typeof value === "number" && Number.isInteger(value)) return "integer"
  return "other"
}

/**
 * All stored values, loaded into memory on first use in the run. An entry that cannot be read
 * or decoded fails only its own getter, until a new value is written under its key.
 */
class PreferenceStore {
  private constructor(
    private readonly values: Map<string, unknown>,
    private readonly unreadable: Map<string, unknown>,
  ) {}

  static async load(): Promise<PreferenceStore> {
    const values = new Map<string, unknown>()
    const unreadable = new Map<string, unknown>()
    for (const [key, entry] of await preferenceBackend.loadAll()) {
      if (typeof entry !== "string") {
        unreadable.set(key, entry.failure)
        continue
      }
      try {
        values.set(key, JSON.parse(entry))
      } catch (failure) {
        unreadable.set(key, failure)
      }
    }
    return new PreferenceStore(values, unreadable)
  }

  read<T extends Value>(key: string, kind: Kind): T | undefined {
    if (this.unreadable.has(key)) {
      throw new Error(`A preferência ${key} não pôde ser lida`, { cause: this.unreadable.get(key) })
    }
    if (!this.values.has(key)) return undefined
    const value = this.values.get(key)
    if (kindOf(value) !== kind) {
      throw new TypeError(`A preferência ${key} não guarda um valor do tipo ${kind}`)
    }
    return value as T
  }

  /** The value in memory changes first, so every later read sees it; then it persists. */
  async write(key: string, value: Value): Promise<void> {
    this.values.set(key, value)
    this.unreadable.delete(key)
    await preferenceBackend.write(key, JSON.stringify(value))
  }
}

let store: Promise<PreferenceStore> | null = null

const preferences = (): Promise<PreferenceStore> => {
  store ??= PreferenceStore.load().catch((error: unknown) => {
    store = null
    throw error
  })
  return store
}

/** The value stored under `key`, if any; one of another kind fails. */
async function read<T extends Value>(key: string, kind: Kind): Promise<T | undefined> {
  return (await preferences()).read<T>(key, kind)
}

async function write(key: string, value: Value): Promise<void> {
  await (await preferences()).write(key, value)
}

const keys = {
  servidor: "Servidor",
  descricao: "Descricao",
  executado: "Executado",
  ordemFilial: "OrdemFilial",
  ordemFuncionario: "OrdemFuncionario",
  nomeFilial: "NomeFilial",
  nomeFuncionario: "NomeFuncionario",
  capturaPendente: "CapturaPendente",
} as const

/** The only access to the preferences: one function per key and direction. */
export class SharedFunctions {
  static async getServidor(): Promise<string | undefined> {
    return read<string>(keys.servidor, "text")
  }

  static async setServidor(servidor: string): Promise<void> {
    await write(keys.servidor, servidor)
  }

  static async getDescription(): Promise<string | undefined> {
    return read<string>(keys.descricao, "text")
  }

  static async setDescription(description: string): Promise<void> {
    await write(keys.descricao, description)
  }

  static async getEstado(): Promise<boolean | undefined> {
    return read<boolean>(keys.executado, "boolean")
  }

  /** There is no way to store false: once set, the flag stays. */
  static async setEstado(): Promise<void> {
    await write(keys.executado, true)
  }

  static async getOrdemFilial(): Promise<number | undefined> {
    return read<number>(keys.ordemFilial, "integer")
  }

  static async setOrdemFilial(ordem: number): Promise<void> {
    await write(keys.ordemFilial, ordem)
  }

  static async getOrdemFuncionario(): Promise<number | undefined> {
    return read<number>(keys.ordemFuncionario, "integer")
  }

  static async setOrdemFuncionario(ordem: number): Promise<void> {
    await write(keys.ordemFuncionario, ordem)
  }

  static async setNomeFilial(nome: string): Promise<void> {
    await write(keys.nomeFilial, nome)
  }

  static async setNomeFuncionario(nome: string): Promise<void> {
    await write(keys.nomeFuncionario, nome)
  }

  /** The capture whose picker is open, as text; empty when there is none. */
  static async getCapturaPendente(): Promise<string | undefined> {
    return read<string>(keys.capturaPendente, "text")
  }

  static async setCapturaPendente(captura: string): Promise<void> {
    await write(keys.capturaPendente, captura)
  }
}
