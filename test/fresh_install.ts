import { mkdirSync, mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

interface Installation<T> {
  modules: T
  documentsDirectory: string
  /** The saved-server database file, inside the documents directory. */
  databaseFile: string
  /** Where the picker's and the cropper's files of this installation go. */
  cacheDirectory: string
  /**
   * The same installation started again, as after the system ended the app: new modules (no
   * state in memory) over the same files and preferences.
   */
  restart(): T
}

/**
 * Points the documents directory, the cache and the preference file at a new, empty place and
 * gives a new module registry: the state of a freshly installed app at its first run.
 */
export function freshInstall<T>(load: () => T): Installation<T> {
  const installation = mkdtempSync(join(tmpdir(), "tarvo-install-"))
  const documentsDirectory = join(installation, "docs")
  const cacheDirectory = join(installation, "cache")
  mkdirSync(cacheDirectory)
  const start = (): T => {
    process.env.TARVO_DOCUMENTS_DIR = documentsDirectory
    process.env.TARVO_PREFERENCES_FILE = join(installation, "preferences.json")
    process.env.TARVO_CACHE_DIR = cacheDirectory
    let modules: T | undefined
    jest.isolateModules(() => {
      modules = load()
    })
    return modules!
  }
  return {
    modules: start(),
    documentsDirectory,
    databaseFile: join(documentsDirectory, "network.db"),
    cacheDirectory,
    restart: start,
  }
}
