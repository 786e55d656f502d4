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

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
const sextet = new Int8Array(256).fill(-1)
for (let i = 0; i < alphabet.length; i++) sextet[alphabet.charCodeAt(i)] = i
const [dash, underscore] = [0x2d, 0x5f]

/**
 * Text is handed to the decoder in pieces of this many characters (a multiple of 4): a string
 * this short lives in the engine's young heap, which the upload thread's collection after each
 * upload frees, while one of a megabyte would wait in memory for a full collection.
 */
const pieceChars = 1 << 16

/**
 * Decodes a form field that holds standard Base64 (RFC 4648: "+" and "/", padded with "=", no
 * line breaks), writing the decoded bytes over the field itself: the result is a view of the
 * same memory, so that a picture of a megabyte is never held twice. The field is percent-decoded
 * first, then the engine's own Base64 decoder reads it, piece by piece. That decoder also takes
 * the URL-safe letters, which are refused first, and skips what it does not know or stops at an
 * "=": any other text before the padding leaves it short of the bytes the length promises. With
 * the last group's unused bits checked too, any other text (URL-safe letters, blanks, missing or
 * misplaced padding, bits left over in the last group) is refused, so that each picture has
 * exactly one spelling.
 */
export function decodeBase64FieldInPlace(raw: Buffer, name: string): Buffer {
  const notBase64 = () => new BadRequest(`${name} não está em Base64`)
  const length = unescapeInPlace(raw)
  if (length % 4 !== 0) throw notBase64()
  const field = raw.subarray(0, length)
  if (field.indexOf(dash) >= 0 || field.indexOf(underscore) >= 0) throw notBase64()
  let written = 0
  for (let start = 0; start < length; start += pieceChars) {
    const end = Math.min(length, start + pieceChars)
    const text = raw.toString("latin1", start, end)
    const pads = end < length ? 0 : text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0
    const bytes = ((end - start) / 4) * 3 - pads
    // The decoded bytes go behind what is still to be read: three for every four read.
    if (raw.write(text, written, "base64") !== bytes) throw notBase64()
    written += bytes
    const unused = pads === 0 ? 0 : pads === 1 ? 0x03 : 0x0f
    if ((sextet[text.charCodeAt(text.length - pads - 1)] & unused) !== 0) throw notBase64()
  }
  return raw.subarray(0, written)
}
