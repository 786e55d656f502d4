import { makeAutoObservable, observable, runInAction, type IObservableArray } from "mobx"

import type { CallingScreen } from "@/frame/calling_screen"
import { describeError, log } from "@/helpers/log"
import type { MenuOptions } from "@/model/menu_options"
import { getMenuOptionsRequest } from "@/repository/request_menu"
import { SharedFunctions } from "@/repository/shared_functions"

/** The photo menu of one home screen. */
export class MenuStore {
  options: IObservableArray<MenuOptions> = observable.array([], { deep: false })
  isLoading = false
  /** The latest load got no list: the server is away or answered something else. */
  loadFailed = false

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
    this.options.replace([])
    const received = await getMenuOptionsRequest()
    runInAction(() => {
      if (load !== this.lastLoad) return
      for (const option of received ?? []) this.options.push(option)
      this.loadFailed = received === undefined
      this.isLoading = false
    })
  }

  /**
   * Loads the options again when the menu comes back to the front: the list stays on screen
   * while the answer comes, and is replaced only when it changed.
   */
  async refreshOptions(): Promise<void> {
    this.lastLoad += 1
    const load = this.lastLoad
    const received = await getMenuOptionsRequest()
    runInAction(() => {
      if (load !== this.lastLoad) return
      const next = received ?? []
      const same =
        next.length === this.options.length &&
        next.every((option, i) => sameOption(option, this.options[i]))
      if (!same) this.options.replace(next)
      this.loadFailed = received === undefined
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
