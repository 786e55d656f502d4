import { TextDecoder as NodeTextDecoder } from "node:util"

import { decodeBody, decodeUtf8, decodeUtf8Portable } from "@/repository/text_decoding"

import { captureLog } from "@test/log_capture"

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values)
// Under jest-expo the global TextDecoder is Expo's (UTF-8 only, as on Android and iOS); Node's
// own decoder, with every WHATWG encoding, is the reference.
const nodeUtf8 = (input: Uint8Array): string => new NodeTextDecoder("utf-8").decode(input)

/** Runs a check with another global TextDecoder, or none at all as on a bare engine. */
function withTextDecoder(decoder: typeof TextDecoder | undefined, check: () => void): void {
  const saved = globalThis.TextDecoder
  if (decoder === undefined) {
    // @ts-expect-error the global is put back below
    delete globalThis.TextDecoder
  } else {
    globalThis.TextDecoder = decoder
  }
  try {
    expect(typeof TextDecoder).toBe(decoder === undefined ? "undefined" : "function")
    check()
  } finally {
    globalThis.TextDecoder = saved
  }
}

const withoutTextDecoder = (check: () => void) => withTextDecoder(undefined, check)

describe("the portable UTF-8 decoder", () => {
  const cases: [string, Uint8Array][] = [
    ["ASCII", utf8("Loja Centro 123")],
    ["2-byte letters", utf8("Depósito São João, Cláudia")],
    ["3-byte characters", utf8("€ 中文 ₢")],
    ["4-byte characters", utf8("😀 𝄞 \u{10FFFF}")],
    ["a leading BOM", bytes(0xef, 0xbb, 0xbf, 0x61)],
    ["a BOM further on", bytes(0x61, 0xef, 0xbb, 0xbf)],
    ["a lone continuation byte", bytes(0x61, 0x80, 0x62)],
    ["overlong 2-byte forms", bytes(0xc0, 0x80, 0xc1, 0xbf)],
    ["an overlong 3-byte form", bytes(0xe0, 0x80, 0x80)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a code point above U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
    ["bytes that never start a sequence", bytes(0xf5, 0x80, 0xfe, 0xff)],
    ["a 3-byte sequence broken by ASCII", bytes(0xe2, 0x82, 0x41)],
    ["a 4-byte sequence broken by ASCII", bytes(0xf0, 0x9f, 0x98, 0x41)],
    ["a new lead byte inside a sequence", bytes(0xe2, 0xc3, 0xa9)],
    ["a 2-byte sequence cut at the end", bytes(0x61, 0xc3)],
    ["a 4-byte sequence cut at the end", bytes(0xf0, 0x9f, 0x98)],
    ["nothing", bytes()],
    // Longer than one chunk of the decoder, with pairs and two-byte letters across its edges.
    ["a long text", utf8("ç😀a".repeat(5000))],
  ]

  it.each(cases)("reads %s as Node's TextDecoder does", (_name, input) => {
    expect(decodeUtf8(input)).toBe(nodeUtf8(input))
    // The URI decoder's way, and decodeUtf8's for what that refuses.
    expect(decodeUtf8Portable(input)).toBe(nodeUtf8(input))
  })

  it("reads the table's expected characters", () => {
    expect(decodeUtf8(bytes(0xc0, 0x80))).toBe("\uFFFD\uFFFD")
    expect(decodeUtf8(bytes(0xe2, 0x82, 0x41))).toBe("\uFFFDA")
    expect(decodeUtf8(utf8("😀"))).toBe("\uD83D\uDE00")
  })

  it("agrees with Node's TextDecoder on random byte strings", () => {
    // Bytes drawn mostly from the ranges where sequences start, continue and go wrong.
    let seed = 12345
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const pool = [
      0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xc3, 0xdf, 0xe0, 0xe2, 0xed, 0xef,
      0xf0, 0xf4, 0xf5, 0xff,
    ]
    for (let round = 0; round < 3000; round++) {
      const input = Uint8Array.from({ length: Math.floor(next() * 12) }, () =>
        next() < 0.8 ? pool[Math.floor(next() * pool.length)] : Math.floor(next() * 256),
      )
      const expected = [...input].join(",") + " → " + nodeUtf8(input)
      expect([...input].join(",") + " → " + decodeUtf8(input)).toBe(expected)
      expect([...input].join(",") + " → " + decodeUtf8Portable(input)).toBe(expected)
    }
  })
})

describe("decodeBody", () => {
  const sao = utf8("São João")
  const saoLatin1 = bytes(0x53, 0xe3, 0x6f, 0x20, 0x4a, 0x6f, 0xe3, 0x6f)

  it.each([
    ["application/json without charset: UTF-8", "application/json", sao, "São João"],
    ["a JSON type with parameters but no charset", "Application/JSON; q=1", sao, "São João"],
    ["an explicit utf-8", "application/json; charset=utf-8", sao, "São João"],
    ["a quoted upper-case charset", 'text/plain; charset="UTF-8"', sao, "São João"],
    ["text/plain without charset: Latin-1", "text/plain", sao, "SÃ£o JoÃ£o"],
    ["no Content-Type: Latin-1", undefined, sao, "SÃ£o JoÃ£o"],
    ["an explicit iso-8859-1", "text/html; charset=iso-8859-1", saoLatin1, "São João"],
    [
      "a charset that overrides the JSON type",
      "application/json;charset=ISO-8859-1",
      saoLatin1,
      "São João",
    ],
  ])("reads %s", (_name, contentType, input, expected) => {
    expect(decodeBody(input, contentType)).toBe(expected)
    withoutTextDecoder(() => expect(decodeBody(input, contentType)).toBe(expected))
  })

  it("reads every Latin-1 byte as the character of the same number, beyond one chunk too", () => {
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256)
    const text = decodeBody(all, "text/plain; charset=latin1")
    expect(text.length).toBe(all.length)
    expect([...text].every((character, i) => character.charCodeAt(0) === i % 256)).toBe(true)
  })

  // Node 20's own decoder reads windows-1252 as Latin-1, so the reference here is the WHATWG
  // table (Python's cp1252 agrees on every byte it defines).
  it("reads Windows-1252 by the WHATWG table, on every engine", () => {
    const high = Uint8Array.from({ length: 0x20 }, (_, i) => 0x80 + i)
    const expected = "€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8DŽ\x8F\x90‘’“”•–—˜™š›œ\x9DžŸ"
    expect(decodeBody(high, "text/plain; charset=windows-1252")).toBe(expected)
    withoutTextDecoder(() => expect(decodeBody(high, "text/plain; charset=cp1252")).toBe(expected))
    expect(decodeBody(saoLatin1, "text/html; charset=Windows-1252")).toBe("São João")
  })

  it("leaves other charsets to the engine's decoder, and reads one it lacks as UTF-8, logged once", () => {
    const latin2 = bytes(0x50, 0xb3, 0xf3, 0x64, 0xbc)
    withTextDecoder(NodeTextDecoder as typeof TextDecoder, () =>
      expect(decodeBody(latin2, "text/plain; charset=iso-8859-2")).toBe("Płódź"),
    )
    const log = captureLog()
    try {
      // Expo's decoder (the global here) knows only UTF-8; no engine knows the made-up name.
      expect(decodeBody(latin2, "text/plain; charset=iso-8859-2")).toBe(nodeUtf8(latin2))
      withoutTextDecoder(() =>
        expect(decodeBody(sao, "text/plain; charset=iso-8859-2")).toBe("São João"),
      )
      withTextDecoder(NodeTextDecoder as typeof TextDecoder, () =>
        expect(decodeBody(sao, "application/json; charset=x-tarvo")).toBe("São João"),
      )
    } finally {
      log.stop()
    }
    expect(log.texts()).toEqual(["http: unknown charset, read as UTF-8"])
  })
})
