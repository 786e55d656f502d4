/**
 * The app's one diagnostic log: a line per event, "area: what happened", then its details as
 * name=value, in English for the developers who read it. A line never carries a value that a
 * person typed or a server sent (an answer's body, a password, a name, a product code): its
 * message is a text fixed in the code, and a detail is a count, a status, a true/false, a fixed
 * name or an error's kind as `describeError` and `errorName` give it. The types refuse the rest:
 * a text built at run time has the type `string`, which neither a message nor a detail takes.
 */

export type LogLevel = "info" | "warn" | "error"

declare const errorKindBrand: unique symbol
/** An error as the log may show it: what `describeError` or `errorName` made of it. */
export type ErrorKind = string & { readonly [errorKindBrand]: true }

type Detail = number | boolean | ErrorKind | undefined

/**
 * A text written in the code (a literal), never one put together at run time: a record keyed by
 * a literal type needs its keys, one keyed by `string` or by a pattern such as `x${string}` not.
 */
type Fixed<T> = T extends string
  ? Record<never, never> extends Record<T, true>
    ? never
    : T
  : never

type Details<D> = { [K in keyof D]: D[K] extends Detail ? D[K] : Fixed<D[K]> }

export interface LogLine {
  level: LogLevel
  area: string
  message: string
  details: Readonly<Record<string, unknown>>
  /** The line as the console shows it. */
  text: string
}

export type LogSink = (line: LogLine) => void

// On globalThis, so that the modules a test loads afresh write to the same place as the test.
const sinkKey = Symbol.for("tarvo.log.sink")
type SinkHolder = { [sinkKey]?: LogSink }

const toConsole: LogSink = ({ level, text }) => console[level](text)

/**
 * Sends the lines to `sink` instead of the console, until called again without one. Under jest
 * the lines go nowhere unless a test asks for them this way (test/log_capture).
 */
export function setLogSink(sink: LogSink | undefined): void {
  ;(globalThis as SinkHolder)[sinkKey] = sink
}

function write(
  level: LogLevel,
  area: string,
  message: string,
  details: Readonly<Record<string, unknown>> = {},
): void {
  const sink =
    (globalThis as SinkHolder)[sinkKey] ?? (process.env.NODE_ENV === "test" ? undefined : toConsole)
  if (!sink) return
  const shown = Object.entries(details)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}=${String(value)}`)
    .join("")
  sink({ level, area, message, details, text: `${area}: ${message}${shown}` })
}

const atLevel =
  (level: LogLevel) =>
  <M, D extends object = Record<never, never>>(
    area: string,
    message: Fixed<M>,
    details?: Details<D>,
  ): void =>
    write(level, area, message, details as Readonly<Record<string, unknown>> | undefined)

export const log = {
  /** An expected turn worth a line: a refused permission, a server that fails a test. */
  info: atLevel("info"),
  /** A failure the app has handled: the person got a message, or nothing was lost. */
  warn: atLevel("warn"),
  /** A failure the app could not handle: something is lost or will not work in this run. */
  error: atLevel("error"),
}

/** An error's name only, for lines that must not carry what its message might quote. */
export const errorName = (error: unknown): ErrorKind =>
  (typeof error === "object" && error !== null && "name" in error
    ? String(error.name)
    : "failure") as ErrorKind

/**
 * An error as one line: its name, its message and those of its causes. Read by shape, not by
 * class: errors of native modules (and of Node under the tests) come from another realm. Only
 * for errors whose messages the app or the platform writes, never one that quotes a value.
 */
export function describeError(error: unknown): ErrorKind {
  if (typeof error !== "object" || error === null) return "unknown failure" as ErrorKind
  const { name, message, cause, errors } = error as {
    name?: unknown
    message?: unknown
    cause?: unknown
    errors?: unknown
  }
  // Node's AggregateError of a failed connect has an empty message and the reasons in errors.
  const inner = Array.isArray(errors) ? errors : cause === undefined ? [] : [cause]
  const causes = inner.map((reason) => ` (${describeError(reason)})`).join("")
  return `${String(name ?? "Error")}: ${String(message ?? "")}${causes}`.replace(
    /\s+/g,
    " ",
  ) as ErrorKind
}
