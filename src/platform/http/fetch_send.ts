import { AnswerTooLarge, type HttpRequest, type HttpResponse } from "@/platform/http/types"

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>
  cancel(): Promise<void>
}

type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  body?: { getReader(): BodyReader } | null
  arrayBuffer(): Promise<ArrayBuffer>
}>

/** Reads the body chunk by chunk, giving up as soon as it passes the limit. */
async function readCapped(reader: BodyReader, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    if (!value) continue
    length += value.length
    if (length > limit) {
      await reader.cancel().catch(() => undefined)
      throw new AnswerTooLarge(limit)
    }
    chunks.push(value)
  }
  const body = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    body.set(chunk, offset)
    offset += chunk.length
  }
  return body
}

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
    const declared = Number(response.headers.get("content-length") ?? 0)
    if (declared > request.maxBodyBytes) {
      await response.body
        ?.getReader()
        .cancel()
        .catch(() => undefined)
      throw new AnswerTooLarge(request.maxBodyBytes)
    }
    const body = response.body
      ? await readCapped(response.body.getReader(), request.maxBodyBytes)
      : new Uint8Array(await response.arrayBuffer())
    if (body.length > request.maxBodyBytes) throw new AnswerTooLarge(request.maxBodyBytes)
    return {
      status: response.status,
      contentType: response.headers.get("content-type") ?? undefined,
      retryAfter: response.headers.get("retry-after") ?? undefined,
      body,
    }
  }
