import { send } from "@/platform/http"
import type { HttpResponse } from "@/platform/http/types"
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

/** A GET; with a time-out the connection is really aborted when it passes. */
export async function get(url: string, timeoutMs?: number): Promise<HttpResponse> {
  if (timeoutMs === undefined) return send({ method: "GET", url })
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await send({ method: "GET", url, signal: controller.signal })
  } catch (error) {
    throw controller.signal.aborted ? new TimeoutError(timeoutMs) : error
  } finally {
    clearTimeout(timer)
  }
}

const extraReserved = /[!'()~]/g

/** application/x-www-form-urlencoded: UTF-8, percent-encoded, a space as "+". */
export const encodeFormComponent = (text: string): string =>
  encodeURIComponent(text)
    .replace(extraReserved, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+")

/** The fields in their order, each as key=value, joined by "&". */
export const encodeForm = (fields: readonly (readonly [string, string])[]): string =>
  fields
    .map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`)
    .join("&")

export function postForm(
  url: string,
  fields: readonly (readonly [string, string])[],
): Promise<HttpResponse> {
  return send({
    method: "POST",
    url,
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: encodeForm(fields),
  })
}
