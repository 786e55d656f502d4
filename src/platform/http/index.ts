import { fetch } from "expo/fetch"

import { fetchSend } from "@/platform/http/fetch_send"
import type { HttpSend } from "@/platform/http/types"

/** Android and iOS: Expo's native fetch, which reads bodies as bytes and honours abort signals. */
export const send: HttpSend = fetchSend(fetch)

/** No CORS on the phones: every header goes out as it is. */
export const crossOriginPreflight = false
