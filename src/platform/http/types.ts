export interface HttpResponse {
  status: number
  /** The Content-Type header, or none. */
  contentType: string | undefined
  body: Uint8Array
}

export interface HttpRequest {
  method: "GET" | "POST"
  url: string
  headers?: Record<string, string>
  body?: string
  signal?: AbortSignal
}

/** One HTTP exchange on a connection of its own; fails when no answer can be had. */
export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>
