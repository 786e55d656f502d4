import type { ServerResponse } from "node:http"

import type { HttpError } from "./http_errors"

/** The origin of a request whose page may read the answer. */
const allowedOriginOf = new WeakMap<ServerResponse, string>()

/** From here on, the answers to this request name `origin` as allowed to read them. */
export function allowOrigin(response: ServerResponse, origin: string): void {
  allowedOriginOf.set(response, origin)
}

/**
 * The app's web build calls from another origin: an allowed origin gets these on every answer,
 * named back to it; the native app sends no Origin and gets none.
 */
export const corsHeaders = (response: ServerResponse): Record<string, string> => {
  const origin = allowedOriginOf.get(response)
  return origin === undefined
    ? { Vary: "Origin" }
    : {
        "Access-Control-Allow-Origin": origin,
        // A page's script may read when to send a refused upload again.
        "Access-Control-Expose-Headers": "Retry-After",
        Vary: "Origin",
      }
}

export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...corsHeaders(response),
    "Content-Type": contentType,
    "Content-Length": String(Buffer.byteLength(body)),
    ...headers,
  })
  response.end(body)
}

export const sendText = (
  response: ServerResponse,
  status: number,
  text: string,
  headers?: Record<string, string>,
) => send(response, status, "text/plain; charset=utf-8", text, headers)

/** The lists carry passwords: no cache keeps them. */
export const sendJson = (response: ServerResponse, status: number, value: unknown) =>
  send(response, status, "application/json; charset=utf-8", JSON.stringify(value), {
    "Cache-Control": "no-store",
  })

export const sendPage = (response: ServerResponse, status: number, page: string) =>
  send(response, status, "text/html; charset=utf-8", page, { "Cache-Control": "no-store" })

/** A refusal under its own status, reason and headers. */
export const sendError = (
  response: ServerResponse,
  error: HttpError,
  headers: Record<string, string> = {},
) => sendText(response, error.status, error.message, { ...error.headers, ...headers })

/**
 * The headers of every answer but the app's: the office's pages may not be framed by another
 * page, their answers not read as another type, and their addresses go to no other site.
 */
export const officeHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy":
    "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "same-origin",
}

/** Pictures and thumbnails are for this server's own pages: no other site may embed them. */
export const sameOriginOnly = { "Cross-Origin-Resource-Policy": "same-origin" } as const

/** "See other": where a form's POST or a page without a session goes on. */
export function redirect(
  response: ServerResponse,
  location: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(303, { Location: location, "Content-Length": "0", ...headers }).end()
}
