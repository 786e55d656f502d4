import { isLosslessNumber, LosslessNumber, parse } from "lossless-json"

import { hasRealNumber, parseJson, readInteger, type JsonObject } from "@/model/json_fields"

describe("parseJson", () => {
  // Where strings end decides whether a "." or an "e" belongs to a number.
  it.each([
    ["[1, 2, -3]", false],
    ['[{"Nome": "Loja 3.0", "Codigo": 3}]', false],
    ['["1e5", "a.b", true, false, null]', false],
    ['["\\"3.0", 4]', false],
    ['["x\\\\", 3.0]', true],
    ['["x\\\\\\"", 3]', false],
    ['["x\\\\\\"", 3e1]', true],
    ['{"Ordem": 3E0}', true],
    ["[0.5]", true],
    ['"texto com 2.5"', false],
    ["", false],
  ])("finds a real number in %s: %s", (text, expected) => {
    expect(hasRealNumber(text)).toBe(expected)
  })

  it("keeps integers and real numbers apart wherever the strings end", () => {
    const list = parseJson('["x\\\\", 3.0, "\\"", 3, "é\\u00e9", 7E0]') as unknown[]
    expect(list[0]).toBe("x\\")
    expect(isLosslessNumber(list[1])).toBe(true)
    expect(list.slice(2, 5)).toEqual(['"', 3, "éé"])
    expect(isLosslessNumber(list[5])).toBe(true)
  })

  it("reads the same values on both paths", () => {
    const text = '[{"Ordem": 1, "Nome": "Loja \\"Centro\\"", "Lista": [null, true, {"a": -0}]}]'
    const withReal = text.replace("]}]", ", 1.5]}]")
    expect(parseJson(text)).toEqual(JSON.parse(text))
    expect((parseJson(withReal) as JsonObject[])[0].Nome).toBe('Loja "Centro"')
    expect(((parseJson(withReal) as JsonObject[])[0].Lista as unknown[]).slice(0, 3)).toEqual(
      JSON.parse(text)[0].Lista,
    )
  })

  // lossless-json on the whole text is what the marking of real numbers must give.
  it.each([
    "1.5",
    "[-0.0, 1E+2, 3e-1, 12, true, false, null]",
    '{"a": [{"b": 2.50}], "c": "2.5", "d": 7}',
    '[{"Ordem": 1, "Peso": 72.5, "Nome": "Ana 1.5"}, {"Ordem": 2, "Peso": 0.1}]',
    '{"Nome": "marca \\u0001 já no texto", "Peso": 1.5}',
    '{"Nome": "barra e marca \\\\u0001", "Peso": 1.5}',
    '[{"Nome": "\\u00010", "Peso": 1.5}]',
    '{"Nome": "\uFDD0 e \u00e9", "Peso": -2.5e-3}',
  ])("reads the real numbers of %s as lossless-json does", (text) => {
    const reference = parse(text, null, (number) =>
      /[.eE]/.test(number) ? new LosslessNumber(number) : Number(number),
    )
    expect(parseJson(text)).toEqual(reference)
  })

  // Inside these strings a number stands between what may surround a JSON number, so a real
  // number found by its neighbours alone would be wrong.
  it.each([
    '["a, 1.5, b", 2.0]',
    '["a, 1.5, b", 2]',
    '{"Nome": "x:3e0]", "Ordem": 3}',
    '{"a": "b:1.5}", "c": [ 2.5 ]}',
    '["x\\\\", 1.5, "y, 2.5]"]',
    '["a 1. b", 3]',
    '[1e+2, "e-mail", "n e5"]',
    '[\n  {"Ordem": 1,\t"Peso":\r\n7e1}\n]',
    // Passwords hold digits before an "e", an "E" or a "." without being numbers.
    '[{"Senha": "a5e3b", "Ordem": 3}, {"Senha": "9E.5e-1", "Ordem": 3e0}]',
    '[{"Senha": "x7.e", "Codigo": 12}, {"Senha": "1.5e3", "Codigo": 1.5e3}]',
    '["-0.5", -0.5, "2e", 2E+0, "3.", 1.25E-3]',
    "1e5",
    "  -2.5E-1 ",
  ])("reads %j as lossless-json does", (text) => {
    const reference = parse(text, null, (number) =>
      /[.eE]/.test(number) ? new LosslessNumber(number) : Number(number),
    )
    expect(parseJson(text)).toEqual(reference)
  })

  it("keeps a __proto__ key holding a real number as a plain key", () => {
    const object = parseJson('{"__proto__": 1.5, "Ordem": 2}') as JsonObject
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype)
    expect(isLosslessNumber(object.__proto__)).toBe(true)
    expect(object.Ordem).toBe(2)
  })

  it("keeps the later of two equal keys on both paths", () => {
    expect(parseJson('{"Ordem": 1, "Ordem": 2}')).toEqual({ Ordem: 2 })
    expect(parseJson('{"Ordem": 1, "Ordem": 2, "Peso": 1.5}')).toMatchObject({ Ordem: 2 })
  })

  it("stores a __proto__ key as a plain key on both paths", () => {
    for (const text of ['{"__proto__": {"Ordem": 9}}', '{"__proto__": {"Ordem": 9}, "x": 1.5}']) {
      const object = parseJson(text) as JsonObject
      expect(readInteger(object, "Ordem")).toBeUndefined()
      expect(Object.keys(object)).toContain("__proto__")
    }
  })

  // The engine's and the library's messages both quote the text; a password may be in it.
  it.each([
    '[{"Senha": "segredo\u0001x"}]',
    '[{"Senha": "segredo\\qx"}]',
    '[{"Senha": "segredo\\u12Gx"}]',
    '[{"Senha": segredo}]',
    '[{"Senha": "segredo"',
    '[{"Senha": "segredo"}, 1.5, segredo]',
    '[{"Senha": "segredo"}, 1.]',
    '[{"Senha": "segredo"}, .5]',
    '[{"Senha": "segredo"}, 01.5]',
    '[{"Senha": "segredo"}, 1.5e]',
    "<html>segredo</html>",
  ])("fails on %j without quoting the text", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError)
    expect(() => parseJson(text)).toThrow(/^JSON inválido( na posição \d+)?$/)
  })
})
