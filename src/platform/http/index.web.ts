import { fetchSend } from "@/platform/http/fetch_send"
import type { HttpSend } from "@/platform/http/types"

/** The browser's built-in fetch. */
export const send: HttpSend = fetchSend((url, init) => globalThis.fetch(url, init))

/** A request with a header of its own to another origin needs the server's CORS leave. */
export const crossOriginPreflight = true
