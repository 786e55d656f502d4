import { DatabaseHelper } from "@/database/connection"
import { firstClaim } from "@/platform/app_tab/first_claim"

/**
 * Opens the saved-server database while the rest of the app loads, so that the start routing
 * finds it open: on the web its first opening fetches and compiles the SQLite engine (a worker
 * and its WebAssembly) and sets up the origin's file pool, which would otherwise wait for the
 * app frame's code. Only once this tab holds the app: in a second tab the first one's files
 * stay closed to it. A failed opening is forgotten; the routing's own read tries again.
 */
export function prepareStart(): void {
  void firstClaim().then((ours) => {
    if (ours) new DatabaseHelper().database.catch(() => undefined)
  })
}
