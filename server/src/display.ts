import type { OfficeRole } from "./database"

/**
 * Characters that show nothing or change the order of what follows: controls, format characters
 * (bidi overrides and isolates, zero-width characters, the byte-order mark, soft hyphen, tags),
 * separators other than the plain space, private-use characters and combining-free fillers.
 */
export const hidden =
  /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}\u00a0\u115f\u1160\u2000-\u200a\u202f\u205f\u3000\u3164\ufe00-\ufe0f\uffa0]/gu

export const codePoint = (c: string): string =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`

/** Plain text for an attribute: each hidden character written as its code point, as ⟨U+202E⟩. */
export const visibleText = (value: string): string =>
  value.replace(hidden, (c) => `⟨${codePoint(c)}⟩`)

/** A name from the company's data, or its number when the data has none. */
export const named = (name: string | null, number: number, unknown: string): string =>
  name ?? `${number} (${unknown})`

export const roleNames: Record<OfficeRole, string> = { viewer: "consulta", manager: "gerente" }

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${bytes} bytes`
}
