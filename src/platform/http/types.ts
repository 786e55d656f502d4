export interface HttpResponse {
  status: number
  /** The Content-Type header, or none. */
  contentType: string | undefined
  /** The Retry-After header, or none. */
  retryAfter?: string
  body: Uint8Array
}

export interface HttpRequest {
  method: "GET" | "POST"
  url: string
  headers?: Record<string, string>
  body?: string
  signal?: AbortSignal
  /** An answer body longer than this fails the exchange instead of being read whole. */
  maxBodyBytes: number
}

/** One HTTP exchange on a connection of its own; fails when no answer can be had. */
export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>

export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`Resposta maior que ${limit} bytes`)
    this.name = "AnswerTooLarge"
  }
}
