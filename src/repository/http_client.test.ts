import { runInThisContext } from "node:vm"

import { encodeForm, requestUrl } from "@/repository/http_client"

// Node's own WHATWG form serializer is the reference (jest-expo puts Expo's in the global).
const NodeURLSearchParams = runInThisContext("URLSearchParams") as typeof URLSearchParams

describe("encodeForm", () => {
  it.each([
    "789123",
    "Tarvo Imagens",
    "a+b&c=d/e?f#g%h",
    "Depósito São João",
    "*-._~!'()",
    "linha 1\nlinha 2\ttab",
    "😀 €",
    "iVBORw0KGgo+/AAAA/+==",
    "",
  ])("encodes %j as a browser's form does", (value) => {
    expect(encodeForm([["Registro", value]])).toBe(
      new NodeURLSearchParams({ Registro: value }).toString(),
    )
  })

  it("keeps the fields in the given order", () => {
    expect(
      encodeForm([
        ["Ordem_Menu", "2"],
        ["Foto", "a=b"],
        ["Ordem_Filial", "4"],
      ]),
    ).toBe("Ordem_Menu=2&Foto=a%3Db&Ordem_Filial=4")
  })
})

describe("requestUrl", () => {
  it("joins http://, the address text and the path with nothing in between", () => {
    expect(requestUrl("192.168.0.10:8080", "/dazodururive/funcionarios/permitidos/")).toBe(
      "http://192.168.0.10:8080/dazodururive/funcionarios/permitidos/",
    )
  })
})
