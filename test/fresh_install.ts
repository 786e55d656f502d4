import { mkdirSync, mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

/**
 * The app's modules that a test may load afresh, under one name each. A run of the app loads
 * only those its test names, in a module registry of its own.
 */
const appModules = {
  config: () => require("@/constants/config") as typeof import("@/constants/config"),
  connection: () => require("@/database/connection") as typeof import("@/database/connection"),
  outboxDatabase: () => require("@/database/outbox") as typeof import("@/database/outbox"),
  offlineDatabase: () => require("@/database/offline") as typeof import("@/database/offline"),
  opening: () => require("@/database/opening") as typeof import("@/database/opening"),
  ipController: () =>
    require("@/helpers/ip_controller") as typeof import("@/helpers/ip_controller"),
  log: () => require("@/logger/log") as typeof import("@/logger/log"),
  loginController: () =>
    require("@/helpers/login_controller") as typeof import("@/helpers/login_controller"),
  offlineController: () =>
    require("@/helpers/offline_controller") as typeof import("@/helpers/offline_controller"),
  outboxController: () =>
    require("@/helpers/outbox_controller") as typeof import("@/helpers/outbox_controller"),
  outboxSender: () =>
    require("@/helpers/outbox_sender") as typeof import("@/helpers/outbox_sender"),
  pictureController: () =>
    require("@/helpers/picture_controller") as typeof import("@/helpers/picture_controller"),
  network: () => require("@/model/network") as typeof import("@/model/network"),
  deviceId: () => require("@/platform/device_id") as typeof import("@/platform/device_id"),
  outboxFiles: () => require("@/platform/outbox_files") as typeof import("@/platform/outbox_files"),
  preferences: () => require("@/platform/preferences") as typeof import("@/platform/preferences"),
  http: () => require("@/platform/http") as typeof import("@/platform/http"),
  sqlite: () =>
    require("@/platform/sqlite/index.node") as typeof import("@/platform/sqlite/index.node"),
  auth: () => require("@/repository/auth") as typeof import("@/repository/auth"),
  requestFilial: () =>
    require("@/repository/request_filial") as typeof import("@/repository/request_filial"),
  requestMenu: () =>
    require("@/repository/request_menu") as typeof import("@/repository/request_menu"),
  requestUser: () =>
    require("@/repository/request_user") as typeof import("@/repository/request_user"),
  requestUserPermission: () =>
    require("@/repository/request_user_permission") as typeof import("@/repository/request_user_permission"),
  requestPicture: () =>
    require("@/repository/request_picture") as typeof import("@/repository/request_picture"),
  sharedFunctions: () =>
    require("@/repository/shared_functions") as typeof import("@/repository/shared_functions"),
  homeStore: () => require("@/store/home/home.store") as typeof import("@/store/home/home.store"),
  ipStore: () =>
    require("@/store/ip_configuration/ip.store") as typeof import("@/store/ip_configuration/ip.store"),
  loginData: () => require("@/store/login/login_data") as typeof import("@/store/login/login_data"),
  offlineStore: () =>
    require("@/store/login/offline.store") as typeof import("@/store/login/offline.store"),
  pickListStore: () =>
    require("@/store/login/pick_list.store") as typeof import("@/store/login/pick_list.store"),
  networkStore: () =>
    require("@/store/network/network.store") as typeof import("@/store/network/network.store"),
  outboxStore: () =>
    require("@/store/outbox/outbox.store") as typeof import("@/store/outbox/outbox.store"),
  reachabilityStore: () =>
    require("@/store/outbox/reachability.store") as typeof import("@/store/outbox/reachability.store"),
  textHolder: () => require("@/store/text_holder") as typeof import("@/store/text_holder"),
  appState: () => (require("react-native") as typeof import("react-native")).AppState,
  mobx: () => require("mobx") as typeof import("mobx"),
  wakeEvents: () =>
    require("@/platform/wake_events") as typeof import("@test/wake_double").wakeDouble,
  photoDoubles: () => require("@test/photo_doubles") as typeof import("@test/photo_doubles"),
}

export type AppModule = keyof typeof appModules

/** What a test calls the modules it loads: its own names for the app's modules. */
type Names = Record<string, AppModule>

export type Loaded<N extends Names> = { [K in keyof N]: ReturnType<(typeof appModules)[N[K]]> }

/**
 * A new run of the app over the documents, cache and preferences it finds set: the named
 * modules loaded anew, with no state in memory from any run before.
 */
export function newRun<N extends Names>(names: N): Loaded<N> {
  let modules: Partial<Loaded<N>> = {}
  jest.isolateModules(() => {
    modules = Object.fromEntries(
      Object.entries(names).map(([name, module]) => [name, appModules[module]()]),
    ) as Partial<Loaded<N>>
  })
  return modules as Loaded<N>
}

export interface Installation<T> {
  modules: T
  documentsDirectory: string
  /** The saved-server database file, inside the documents directory. */
  databaseFile: string
  /** Where the picker's and the cropper's files of this installation go. */
  cacheDirectory: string
  /** The preference file of this installation. */
  preferencesFile: string
  /**
   * The same installation started again, as after the system ended the app: new modules (no
   * state in memory) over the same files and preferences.
   */
  restart(): T
}

/**
 * Points the documents directory, the cache and the preference file at a new, empty place and
 * loads the named modules in a new module registry: the state of a freshly installed app at its
 * first run.
 */
export function freshInstall<N extends Names>(names: N): Installation<Loaded<N>> {
  const installation = mkdtempSync(join(tmpdir(), "tarvo-install-"))
  const documentsDirectory = join(installation, "docs")
  const cacheDirectory = join(installation, "cache")
  const preferencesFile = join(installation, "preferences.json")
  mkdirSync(cacheDirectory)
  const start = (): Loaded<N> => {
    process.env.TARVO_DOCUMENTS_DIR = documentsDirectory
    process.env.TARVO_PREFERENCES_FILE = preferencesFile
    process.env.TARVO_CACHE_DIR = cacheDirectory
    return newRun(names)
  }
  return {
    modules: start(),
    documentsDirectory,
    databaseFile: join(documentsDirectory, "network.db"),
    cacheDirectory,
    preferencesFile,
    restart: start,
  }
}
