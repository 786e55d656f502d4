import { makeAutoObservable, observable } from "mobx"

/**
 * Whether each server answered the upload queue's last cheap check of its test path in this
 * run (or an upload's answer, which says as much). Others wait on it: a reaction sees it flip.
 */
export class ReachabilityStore {
  private readonly answers = observable.map<string, boolean>()

  constructor() {
    makeAutoObservable(this)
  }

  /** True it answered, false it did not, undefined never checked in this run. */
  answered(servidor: string): boolean | undefined {
    return this.answers.get(servidor)
  }

  record(servidor: string, answered: boolean): void {
    this.answers.set(servidor, answered)
  }

  reset(): void {
    this.answers.clear()
  }
}

export const reachabilityStore = new ReachabilityStore()
