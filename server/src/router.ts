import type { IncomingMessage, ServerResponse } from "node:http"

import { sendError, sendText } from "./answers"
import { ClientGone, HttpError, MethodNotAllowed, NotFound } from "./http_errors"
import type { OfficeAuth } from "./office_auth"
import type { PictureStore } from "./picture_store"
import type { PictureLimits } from "./png"
import type { RowStore } from "./row_store"
import type { Thumbnails } from "./thumbnail"
import type { Trash } from "./trash"
import type { UploadPool } from "./upload_pool"
import type { UploadSlots } from "./upload_slots"

export type Method = "GET" | "POST"

/** `params` are the groups of a pattern route's match; an exact path has none. */
export type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
  params: readonly string[],
) => Promise<void> | void

export interface Route {
  /** A path as sent, or a whole-path pattern whose groups the handler gets. */
  path: string | RegExp
  /**
   * By method; `ANY` answers every method and refuses the ones it does not take itself. A pattern
   * without the method asked leaves the request unfound; an exact path answers it 405.
   */
  methods: Partial<Record<Method | "ANY", Handler>>
}

/** What the routes work on: the server's data, its upload machinery and its settings. */
export interface ServerContext {
  db: RowStore
  pictures: PictureStore
  log: (line: string) => void
  pool: UploadPool
  slots: UploadSlots
  thumbnails: Thumbnails
  trash: Trash
  auth: OfficeAuth
  maxBodyBytes: number
  limits: PictureLimits
  passwordOffset: number
}

export type Dispatch = (request: IncomingMessage, response: ServerResponse) => Promise<void>

/** Finds the route of a request and runs it; HEAD is answered as GET. */
export function router(routes: readonly Route[]): Dispatch {
  const exact = new Map<string, Route>()
  const patterns: Route[] = []
  for (const route of routes) {
    if (typeof route.path === "string") exact.set(route.path, route)
    else patterns.push(route)
  }
  return async (request, response) => {
    // Paths are compared as sent, without decoding: the app's paths are fixed texts.
    const path = (request.url ?? "/").split("?")[0]
    const method = (request.method === "HEAD" ? "GET" : request.method) as Method
    for (const route of patterns) {
      const match = (route.path as RegExp).exec(path)
      const handler = match && (route.methods[method] ?? route.methods.ANY)
      if (handler) {
        await handler(request, response, match.slice(1))
        return
      }
    }
    const route = exact.get(path)
    if (!route) throw new NotFound()
    const handler = route.methods[method]
    if (!handler) throw new MethodNotAllowed(Object.keys(route.methods))
    await handler(request, response, [])
  }
}

/**
 * Runs a request to its end: a refusal goes out under its own status, a client that went away
 * or an answer already begun is cut off, anything else is logged and answered 500.
 */
export function answerFailure(
  error: unknown,
  request: IncomingMessage,
  response: ServerResponse,
  log: (line: string) => void,
): void {
  if (error instanceof ClientGone || response.headersSent) {
    response.destroy()
  } else if (error instanceof HttpError) {
    sendError(response, error)
  } else {
    log(`Erro em ${request.method} ${(request.url ?? "").split("?")[0]}: ${String(error)}`)
    sendText(response, 500, "Erro interno do servidor")
  }
}
