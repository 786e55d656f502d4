/** Input the server refuses with 400; the message is the short reason sent back as plain text. */
export class BadRequest extends Error {
  readonly status = 400
}

/** A body over the configured limit (413); the rest of it is never read. */
export class BodyTooLarge extends Error {
  readonly status = 413
  constructor(limitBytes: number) {
    super(`Requisição maior que o limite de ${formatBytes(limitBytes)}`)
  }
}

/** The client went away before its body had arrived: there is nobody to answer. */
export class ClientGone extends Error {}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${bytes} bytes`
}
