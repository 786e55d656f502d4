import { existsSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import type { PreferenceBackend } from "@/platform/preferences/types"

/** Under Node (the tests) the preferences persist in a JSON file, as a real store would. */
const file = (): string =>
  process.env.TARVO_PREFERENCES_FILE ?? join(tmpdir(), `tarvo-preferences-${process.pid}.json`)

const readFile = (): Record<string, string> =>
  existsSync(file()) ? (JSON.parse(readFileSync(file(), "utf8")) as Record<string, string>) : {}

export const preferenceBackend = {
  loadAll: async () => new Map(Object.entries(readFile())),
  write: async (key, encoded) => {
    writeFileSync(file(), JSON.stringify({ ...readFile(), [key]: encoded }))
  },
} satisfies PreferenceBackend
