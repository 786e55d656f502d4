import { badEncoding, hexDigit } from "./form"
import { BadRequest } from "./http_errors"

/**
 * Percent-decoding of a form field in place: the runs between escapes are moved down by the
 * engine's copy, so that only the escapes (in Base64 "+", "/" and "=") cost a step of JavaScript.
 * Gives the decoded length.
 */
function unescapeInPlace(raw: Buffer): number {
  let escape = raw.indexOf(0x25)
  if (escape < 0) return raw.length
  let write = escape
  while (escape >= 0) {
    const high = escape + 2 < raw.length ? hexDigit[raw[escape + 1]] : -1
    const low = escape + 2 < raw.length ? hexDigit[raw[escape + 2]] : -1
    if (high < 0 || low < 0) throw new BadRequest(badEncoding)
    raw[write++] = (high << 4) | low
    const next = raw.indexOf(0x25, escape + 3)
    const end = next < 0 ? raw.length : next
    raw.copyWithin(write, escape + 3, end)
    write += end - escape - 3
    escape = next
  }
  return write
}

/**
 * Decodes a form field that holds standard Base64 (RFC 4648: "+" and "/", padded with "=", no
 * line breaks), writing the decoded bytes over the field itself: the result is a view of the
 * same memory, so that a picture of a megabyte is never held twice. The field is percent-decoded
 * first, then the engine's own Base64 decoder reads it; as that decoder skips what it does not
 * know and takes URL-safe letters too, the text must also be exactly what encoding the decoded
 * bytes gives back. So any other text (URL-safe letters, blanks, missing or misplaced padding,
 * bits left over in the last group) is refused, and each picture has exactly one spelling.
 */
export function decodeBase64FieldInPlace(raw: Buffer, name: string): Buffer {
  const text = raw.toString("latin1", 0, unescapeInPlace(raw))
  if (text.length % 4 !== 0) throw new BadRequest(`${name} não está em Base64`)
  const decoded = raw.subarray(0, raw.write(text, 0, "base64"))
  if (decoded.toString("base64") !== text) throw new BadRequest(`${name} não está em Base64`)
  return decoded
}
