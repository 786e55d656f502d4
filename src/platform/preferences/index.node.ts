import { existsSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import type { PreferenceBackend, UnreadableEntry } from "@/platform/preferences/types"

/** Under Node (the tests) the preferences persist in a JSON file, as a real store would. */
const file = (): string =>
  process.env.TARVO_PREFERENCES_FILE ?? join(tmpdir(), `tarvo-preferences-${process.pid}.json`)

const readFile = (): Record<string, unknown> =>
  existsSync(file()) ? (JSON.parse(readFileSync(file(), "utf8")) as Record<string, unknown>) : {}

/** An entry that is not a text is unreadable, as a damaged one of a real store would be. */
const entry = (stored: unknown): string | UnreadableEntry =>
  typeof stored === "string"
    ? stored
    : { failure: new TypeError("A entrada gravada não é um texto") }

export const preferenceBackend = {
  loadAll: async () =>
    new Map(Object.entries(readFile()).map(([key, stored]) => [key, entry(stored)])),
  write: async (key, encoded) => {
    writeFileSync(file(), JSON.stringify({ ...readFile(), [key]: encoded }))
  },
} satisfies PreferenceBackend
