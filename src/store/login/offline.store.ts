import { makeAutoObservable } from "mobx"

import { OfflineSettings } from "@/constants/config"

/** The kept data of a server in use while it is away: the server and when the data came. */
export interface KeptDataInUse {
  servidor: string
  receivedAt: number
}

/** The login without the server: the form over kept data, the login made so, the wait. */
class OfflineStore {
  /** The login form works over this server's kept data; none while the form is online. */
  form: KeptDataInUse | undefined = undefined
  /** The offline login in use, until its server answers again. */
  session: KeptDataInUse | undefined = undefined
  wrongInARow = 0
  /** Until when (ms since the epoch) the offline form checks no password. */
  waitUntil = 0

  constructor() {
    makeAutoObservable(this)
  }

  sessionFor(servidor: string): KeptDataInUse | undefined {
    return this.session?.servidor === servidor ? this.session : undefined
  }

  openForm(data: KeptDataInUse | undefined): void {
    this.form = data
  }

  startSession(data: KeptDataInUse): void {
    this.session = data
    this.form = undefined
    this.wrongInARow = 0
  }

  endSession(servidor: string): void {
    if (this.session?.servidor === servidor) this.session = undefined
  }

  /** One more wrong password; the fifth in a row starts the wait. Whether it did. */
  wrongPassword(now: number): boolean {
    this.wrongInARow += 1
    if (this.wrongInARow < OfflineSettings.wrongPasswordsBeforeWait) return false
    this.wrongInARow = 0
    this.waitUntil = now + OfflineSettings.waitAfterWrongPasswordsMs
    return true
  }
}

/** One for the run: the login screens, the home menu and the offline controller share it. */
export const offlineStore = new OfflineStore()
