/** Where a photo of the queue stands. A sent one is removed; "failed" cannot be sent at all. */
export type OutboxState = "waiting" | "sending" | "sent" | "refused" | "failed"

/** One photo of the upload queue: what it sends and how its tries went. No secrets. */
export interface OutboxItem {
  id: string
  servidor: string
  ordemMenu: number
  /** The menu option's title, for the queue screen. */
  titulo: string
  ordemFilial: number
  ordemUsuario: number
  registro: string
  /** When the photo was taken, in milliseconds since the epoch. */
  capturedAt: number
  /** The size of its PNG. */
  bytes: number
  state: OutboxState
  tries: number
  /** The last failure in words, or none. */
  lastFailure: string | null
}
