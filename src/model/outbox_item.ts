/**
 * Where a photo of the queue stands. A sent one is removed; "refused" may be sent again by
 * hand (the server may let it in later), "rejected" never (the photo itself was refused), and
 * "failed" cannot be sent at all.
 */
export type OutboxState = "waiting" | "sending" | "sent" | "refused" | "rejected" | "failed"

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

/** The capture values of an item, kept beside its picture: what a rebuilt queue sends. */
type CaptureRecord = Pick<
  OutboxItem,
  | "id"
  | "servidor"
  | "ordemMenu"
  | "titulo"
  | "ordemFilial"
  | "ordemUsuario"
  | "registro"
  | "capturedAt"
  | "bytes"
>

const recordFields = {
  id: "string",
  servidor: "string",
  ordemMenu: "integer",
  titulo: "string",
  ordemFilial: "integer",
  ordemUsuario: "integer",
  registro: "string",
  capturedAt: "integer",
  bytes: "integer",
} as const satisfies Record<keyof CaptureRecord, "string" | "integer">

/** The capture record of an item as the text of its file. */
export function captureRecordText(item: OutboxItem): string {
  const record: Record<string, unknown> = {}
  for (const field of Object.keys(recordFields)) record[field] = item[field as keyof CaptureRecord]
  return JSON.stringify(record)
}

/**
 * The item a capture record stands for, waiting to be sent as after a restart. Throws when
 * the text is not a whole record of the photo with the id of its file.
 */
export function itemOfCaptureRecord(id: string, text: string): OutboxItem {
  const json: unknown = JSON.parse(text)
  if (typeof json !== "object" || json === null) throw new TypeError("registro de captura")
  const values = json as Record<string, unknown>
  for (const [field, kind] of Object.entries(recordFields)) {
    const value = values[field]
    const fits =
      kind === "string"
        ? typeof value === "string"
        : typeof value === "number" && Number.isSafeInteger(value)
    if (!fits) throw new TypeError(`registro de captura: ${field}`)
  }
  if (values.id !== id) throw new TypeError("registro de captura: id")
  const record = values as CaptureRecord
  return {
    id,
    servidor: record.servidor,
    ordemMenu: record.ordemMenu,
    titulo: record.titulo,
    ordemFilial: record.ordemFilial,
    ordemUsuario: record.ordemUsuario,
    registro: record.registro,
    capturedAt: record.capturedAt,
    bytes: record.bytes,
    state: "waiting",
    tries: 0,
    lastFailure: null,
  }
}
