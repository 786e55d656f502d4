import type { HttpRequest, HttpResponse } from "@/platform/http/types"

type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  arrayBuffer(): Promise<ArrayBuffer>
}>

/** An exchange over a WHATWG fetch, the body read as bytes so that its charset is ours to apply. */
export const fetchSend =
  (fetchImpl: FetchLike) =>
  async (request: HttpRequest): Promise<HttpResponse> => {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    })
    return {
      status: response.status,
      contentType: response.headers.get("content-type") ?? undefined,
      body: new Uint8Array(await response.arrayBuffer()),
    }
  }
