import { mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

/**
 * Points the documents directory and the preference file at a new, empty place and gives a
 * new module registry: the state of a freshly installed app at its first run.
 */
export function freshInstall<T>(load: () => T): { modules: T; documentsDirectory: string } {
  const installation = mkdtempSync(join(tmpdir(), "tarvo-install-"))
  const documentsDirectory = join(installation, "docs")
  process.env.TARVO_DOCUMENTS_DIR = documentsDirectory
  process.env.TARVO_PREFERENCES_FILE = join(installation, "preferences.json")
  let modules: T | undefined
  jest.isolateModules(() => {
    modules = load()
  })
  return { modules: modules!, documentsDirectory }
}
