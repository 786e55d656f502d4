/**
 * The app's one diagnostic log, a line per event as "area: what happened". Callers pass
 * descriptions only: never an answer's body, a password or the employee list.
 */
export function log(area: string, message: string): void {
  console.log(`${area}: ${message}`)
}

/** An error's name only, for lines that must not carry what its message might quote. */
export const errorName = (error: unknown): string =>
  typeof error === "object" && error !== null && "name" in error ? String(error.name) : "falha"
