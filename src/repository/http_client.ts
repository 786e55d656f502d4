import { RequestDeadlines } from "@/constants/config"
import { send } from "@/platform/http"
import type { HttpRequest, HttpResponse } from "@/platform/http/types"
import { SharedFunctions } from "@/repository/shared_functions"

// An address text with a path, a query, user info or blanks (or an empty one) would send the
// request to another host or path than the one the user saved.
const addressText = /^[^\s/?#@\\]+$/

/** Every request URL: "http://", the server address text and the path, joined with nothing between. */
export function requestUrl(servidor: string, path: string): string {
  if (!addressText.test(servidor)) throw new TypeError("Endereço de servidor inválido")
  return `http://${servidor}${path}`
}

/** The URL of a path on the current server, read from the preferences at the moment of the call. */
export async function currentServerUrl(path: string): Promise<string> {
  const servidor = await SharedFunctions.getServidor()
  if (servidor === undefined) throw new Error("Nenhum servidor escolhido")
  return requestUrl(servidor, path)
}

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Sem resposta em ${ms} ms`)
    this.name = "TimeoutError"
  }
}

/**
 * One exchange with a deadline: when it passes, the connection is aborted and the exchange
 * fails with a TimeoutError, as a lost connection fails.
 */
export async function exchange(
  request: Omit<HttpRequest, "signal" | "maxBodyBytes">,
  timeoutMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  const running = { deadlineAt: Date.now() + timeoutMs, controller }
  runningExchanges.add(running)
  try {
    return await send({
      ...request,
      signal: controller.signal,
      maxBodyBytes: RequestDeadlines.maxAnswerBytes,
    })
  } catch (error) {
    throw controller.signal.aborted ? new TimeoutError(timeoutMs) : error
  } finally {
    clearTimeout(timer)
    runningExchanges.delete(running)
  }
}

/** Exchanges under way, with when each must end by the wall clock. */
const runningExchanges = new Set<{ deadlineAt: number; controller: AbortController }>()

/**
 * Ends every exchange past its deadline by the wall clock. Android pauses the app's timers in
 * the background, and its HTTP client has no time-out of its own: back in front, an exchange
 * may have outlived its deadline with nothing left to end it. Gives how many were ended.
 */
export function cutOverdueExchanges(now = Date.now()): number {
  let cut = 0
  for (const running of runningExchanges) {
    if (running.deadlineAt > now) continue
    running.controller.abort()
    runningExchanges.delete(running)
    cut += 1
  }
  return cut
}

export const get = (url: string, timeoutMs: number): Promise<HttpResponse> =>
  exchange({ method: "GET", url }, timeoutMs)

const extraReserved = /[!'()~]/g
const surrogates = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g

/** A lone surrogate as U+FFFD, as UTF-8 encoders write it; encodeURIComponent refuses it. */
const wellFormed = (text: string): string =>
  text.replace(surrogates, (found) => (found.length === 2 ? found : "\uFFFD"))

function uriComponent(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch (error) {
    if (error instanceof URIError) return encodeURIComponent(wellFormed(text))
    throw error
  }
}

/**
 * application/x-www-form-urlencoded: UTF-8, percent-encoded, a space as "+". The same bytes as
 * URLSearchParams, but Expo's on the phones builds them byte by byte: on a photo's Base64 about
 * 20 times slower in the Hermes VM (1 MB: 332 ms against 17 ms).
 */
export const encodeFormComponent = (text: string): string =>
  uriComponent(text)
    .replace(extraReserved, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+")

/** The fields in their order, each as key=value, joined by "&". */
export const encodeForm = (fields: readonly (readonly [string, string])[]): string =>
  fields
    .map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`)
    .join("&")

export const formContentType = "application/x-www-form-urlencoded; charset=utf-8"

/** A form POST; `timeoutMs` may be a function of the encoded body's length. */
export function postForm(
  url: string,
  fields: readonly (readonly [string, string])[],
  timeoutMs: number | ((bodyLength: number) => number),
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  const body = encodeForm(fields)
  return exchange(
    { method: "POST", url, headers: { "Content-Type": formContentType, ...headers }, body },
    typeof timeoutMs === "number" ? timeoutMs : timeoutMs(body.length),
  )
}
