import { DatabaseHelper } from "@/database/connection"

/**
 * Opens the saved-server database while the rest of the app loads, so that the start routing
 * finds it open: on the web its first opening fetches and compiles the SQLite engine (a worker
 * and its WebAssembly) and sets up the origin's file pool, which would otherwise wait for the
 * app frame's code. A failed opening is forgotten; the routing's own read tries again.
 */
export function prepareStart(): void {
  new DatabaseHelper().database.catch(() => undefined)
}
