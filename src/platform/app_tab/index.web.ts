import type { AppTab } from "@/platform/app_tab/types"

/** Held by the tab that has the app, for as long as it has it. */
const appLock = "tarvo-imagens:aba"
/** Held by the tab whose storage is open, until the page is gone. */
const storageLock = "tarvo-imagens:armazenamento"

const forever = () => new Promise<never>(() => undefined)

/**
 * The browser (Web Locks): the first tab holds the app; a later one says so until the person
 * takes the app over there. The tab that loses it starts again, which closes its databases and
 * shows that the app is open in another tab.
 */
export const appTab: AppTab = {
  claimNeeded: true,
  claim: async (takeOver) => {
    const { locks } = navigator
    if (!locks) return true
    const held = await new Promise<boolean>((resolve) => {
      locks
        .request(appLock, takeOver ? { steal: true } : { ifAvailable: true }, (lock) => {
          resolve(lock !== null)
          return lock === null ? undefined : forever()
        })
        .catch(() => window.location.reload())
    })
    if (!held) return false
    // The tab that had the app keeps its files open until it is gone.
    await new Promise<void>((resolve) => {
      void locks.request(storageLock, () => {
        resolve()
        return forever()
      })
    })
    return true
  },
}
