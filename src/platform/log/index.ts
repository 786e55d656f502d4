/**
 * The app's one diagnostic log, a line per event as "area: what happened". Callers pass
 * descriptions only: never an answer's body, a password or the employee list.
 */
export function log(area: string, message: string): void {
  console.log(`${area}: ${message}`)
}
