import { makeAutoObservable, observable, runInAction, type IObservableArray } from "mobx"

import type { CallingScreen } from "@/frame/calling_screen"
import { describeError, log } from "@/logger/log"
import { keepOptions, keptOptions } from "@/helpers/offline_controller"
import type { MenuOptions } from "@/model/menu_options"
import { getMenuOptionsRequest } from "@/repository/request_menu"
import { SharedFunctions } from "@/repository/shared_functions"
import { offlineStore, type KeptDataInUse } from "@/store/login/offline.store"
import { reachabilityStore } from "@/store/outbox/reachability.store"

const storedServer = (): Promise<string | undefined> =>
  SharedFunctions.getServidor().catch((error: unknown) => {
    log.warn("home", "stored server not read", { error: describeError(error) })
    return undefined
  })

/**
 * The options of the current server: those it gives, kept for a later load without it; those
 * kept of it when it is away (at once after an offline login, else when its request fails).
 */
async function loadingOptions(): Promise<{
  received: MenuOptions[] | undefined
  keptFrom?: KeptDataInUse
}> {
  const servidor = await storedServer()
  // After an offline login the kept options come at once, until the server answers again.
  const offline =
    servidor !== undefined &&
    offlineStore.sessionFor(servidor) !== undefined &&
    reachabilityStore.answered(servidor) !== true
  const received = offline ? undefined : await getMenuOptionsRequest()
  if (servidor === undefined) return { received }
  if (received) {
    void keepOptions(servidor, received)
    return { received }
  }
  const kept = await keptOptions(servidor)
  if (!kept) return { received }
  return { received: kept.menus, keptFrom: { servidor, receivedAt: kept.receivedAt } }
}

/** The photo menu of one home screen. */
export class MenuStore {
  options: IObservableArray<MenuOptions> = observable.array([], { deep: false })
  isLoading = false
  /** The latest load got no list: the server is away or answered something else. */
  loadFailed = false
  /** The options shown are the ones kept of this server, which is away; none when online. */
  keptFrom: KeptDataInUse | undefined = undefined

  /** The number of the latest load started: only its answer reaches the list. */
  private lastLoad = 0

  constructor() {
    makeAutoObservable<MenuStore, "lastLoad">(this, { lastLoad: false })
  }

  /**
   * Loads the options anew. A refresh while a load still runs makes the earlier answer
   * stale: it is dropped, so the list never holds two loads at once.
   */
  async getMenuOptions(): Promise<void> {
    this.lastLoad += 1
    const load = this.lastLoad
    this.isLoading = true
    this.loadFailed = false
    this.keptFrom = undefined
    this.options.replace([])
    const { received, keptFrom } = await loadingOptions()
    runInAction(() => {
      if (load !== this.lastLoad) return
      for (const option of received ?? []) this.options.push(option)
      this.loadFailed = received === undefined
      this.keptFrom = keptFrom
      this.isLoading = false
    })
  }

  /**
   * Loads the options again when the menu comes back to the front: the list stays on screen
   * while the answer comes, and is replaced only when it changed. Without the server, the kept
   * options stay as a load would show them.
   */
  async refreshOptions(): Promise<void> {
    this.lastLoad += 1
    const load = this.lastLoad
    const { received, keptFrom } = await loadingOptions()
    runInAction(() => {
      if (load !== this.lastLoad) return
      const next = received ?? []
      const same =
        next.length === this.options.length &&
        next.every((option, i) => sameOption(option, this.options[i]))
      if (!same) this.options.replace(next)
      this.loadFailed = received === undefined
      this.keptFrom = keptFrom
      this.isLoading = false
    })
  }

  /** The back arrow: the login for the stored server, opened on top of the menu. */
  async backToLogin(screen: CallingScreen): Promise<void> {
    try {
      const servidor = await SharedFunctions.getServidor()
      screen.navigator.opens("LoginPageScreen", { servidor: servidor ?? "" })
    } catch (error) {
      log.warn("home", "stored server not read", { error: describeError(error) })
    }
  }
}

const sameOption = (a: MenuOptions, b: MenuOptions): boolean =>
  a.Ordem === b.Ordem && a.Titulo === b.Titulo && a.Rotulo === b.Rotulo
