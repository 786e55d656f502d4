import { badEncoding, hexDigit } from "./form"
import { BadRequest } from "./http_errors"

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
const sextet = new Int8Array(256).fill(-1)
for (let i = 0; i < alphabet.length; i++) sextet[alphabet.charCodeAt(i)] = i
const padding = 0x3d

/**
 * Decodes a form field that holds standard Base64 (RFC 4648: "+" and "/", padded with "=", no
 * line breaks) in one pass over its percent-encoded bytes, writing the decoded bytes over the
 * field itself: the result is a view of the same memory, so that a picture of a megabyte is
 * never held twice. Any other text (URL-safe letters, blanks, missing or misplaced padding, bits
 * left over in the last group) is refused, so that each picture has exactly one spelling.
 */
export function decodeBase64FieldInPlace(raw: Buffer, name: string): Buffer {
  const notBase64 = () => new BadRequest(`${name} não está em Base64`)
  let read = 0
  let write = 0
  let group = 0
  let inGroup = 0
  let pads = 0
  while (read < raw.length) {
    let c = raw[read++]
    if (c === 0x25) {
      const high = read + 1 < raw.length ? hexDigit[raw[read]] : -1
      const low = read + 1 < raw.length ? hexDigit[raw[read + 1]] : -1
      if (high < 0 || low < 0) throw new BadRequest(badEncoding)
      c = (high << 4) | low
      read += 2
    }
    if (c === padding) {
      // "=" only closes the last group, after two or three letters.
      if (inGroup + pads < 2) throw notBase64()
      pads++
      if (inGroup + pads === 4) {
        if (read !== raw.length) throw notBase64()
      }
      continue
    }
    const value = sextet[c]
    if (value < 0 || pads > 0) throw notBase64()
    group = (group << 6) | value
    if (++inGroup === 4) {
      raw[write++] = group >> 16
      raw[write++] = (group >> 8) & 0xff
      raw[write++] = group & 0xff
      group = 0
      inGroup = 0
    }
  }
  if (inGroup === 0 && pads === 0) return raw.subarray(0, write)
  if (inGroup + pads !== 4) throw notBase64()
  if (inGroup === 2) {
    if ((group & 0x0f) !== 0) throw notBase64()
    raw[write++] = group >> 4
  } else {
    if ((group & 0x03) !== 0) throw notBase64()
    raw[write++] = group >> 10
    raw[write++] = (group >> 2) & 0xff
  }
  return raw.subarray(0, write)
}
