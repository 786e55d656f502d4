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

/**
 * An error as one line: its name, its message and those of its causes. Read by shape, not by
 * class: errors of native modules (and of Node under the tests) come from another realm.
 */
export function describeError(error: unknown): string {
  if (typeof error !== "object" || error === null) return "falha desconhecida"
  const { name, message, cause, errors } = error as {
    name?: unknown
    message?: unknown
    cause?: unknown
    errors?: unknown
  }
  // Node's AggregateError of a failed connect has an empty message and the reasons in errors.
  const inner = Array.isArray(errors) ? errors : cause === undefined ? [] : [cause]
  const causes = inner.map((reason) => ` (${describeError(reason)})`).join("")
  return `${String(name ?? "Error")}: ${String(message ?? "")}${causes}`.replace(/\s+/g, " ")
}
