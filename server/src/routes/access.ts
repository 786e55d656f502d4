import type { IncomingMessage, ServerResponse } from "node:http"

import { allowOrigin, corsHeaders } from "../answers"
import type { AccessGuard } from "../guard"
import { HostRefused, OriginRefused } from "../http_errors"

const preflightHeaders = {
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Idempotency-Key",
  "Access-Control-Max-Age": "600",
}

/**
 * Lets a request through to the routes, or refuses it (a Host or an Origin this server does not
 * take), or answers it here (a CORS preflight). False when it has been answered.
 */
export function admit(guard: AccessGuard, request: IncomingMessage, response: ServerResponse) {
  const host = request.headers.host
  if (!guard.hostAllowed(host)) throw new HostRefused()
  const origin = request.headers.origin
  if (origin !== undefined) {
    if (!guard.originAllowed(origin, host)) throw new OriginRefused()
    allowOrigin(response, origin)
  }
  if (request.method === "OPTIONS") {
    response.writeHead(204, { ...corsHeaders(response), ...preflightHeaders }).end()
    return false
  }
  return true
}
