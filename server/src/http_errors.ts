import { formatBytes } from "./display"

/**
 * A refusal the client is told about: its status, the short reason sent back as plain text, and
 * the headers that go with it. Whoever throws it decides the status; the server only sends it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message)
  }
}

/** Input the server refuses with 400. */
export class BadRequest extends HttpError {
  constructor(reason: string) {
    super(400, reason)
  }
}

export class NotFound extends HttpError {
  constructor(what = "Não encontrado") {
    super(404, what)
  }
}

export class MethodNotAllowed extends HttpError {
  constructor(allowed: readonly string[]) {
    super(405, "Método não permitido", { Allow: allowed.join(", ") })
  }
}

/** A body over the configured limit (413); the rest of it is never read. */
export class BodyTooLarge extends HttpError {
  constructor(limitBytes: number) {
    // The unread rest of the body leaves the connection unusable.
    super(413, `Requisição maior que o limite de ${formatBytes(limitBytes)}`, {
      Connection: "close",
    })
  }
}

/** Every upload slot is taken: the app's queue sends the picture again after the pause named. */
export class ServerBusy extends HttpError {
  constructor(retryAfterSeconds: number, headers: Readonly<Record<string, string>> = {}) {
    super(503, "Servidor ocupado; tente de novo em instantes", {
      "Retry-After": String(retryAfterSeconds),
      ...headers,
    })
  }
}

/** A request that names this server by a name it does not answer to. */
export class HostRefused extends HttpError {
  constructor() {
    super(421, "Host não permitido", { Connection: "close" })
  }
}

/** A request from a web page whose origin may not call the API. */
export class OriginRefused extends HttpError {
  constructor() {
    super(403, "Origem não permitida")
  }
}

/** The client went away before its body had arrived: there is nobody to answer. */
export class ClientGone extends Error {}
