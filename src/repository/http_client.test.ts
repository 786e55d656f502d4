import { runInThisContext } from "node:vm"

import {
  cutOverdueExchanges,
  encodeForm,
  get,
  requestUrl,
  TimeoutError,
} from "@/repository/http_client"

import { startScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

// Node's own WHATWG form serializer is the reference; jest-expo puts in the global the one that
// Expo installs on the phones over React Native's.
const NodeURLSearchParams = runInThisContext("URLSearchParams") as typeof URLSearchParams
const PhoneURLSearchParams = globalThis.URLSearchParams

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
    "lone \uD800 high, lone \uDC00 low, reversed \uDC00\uD800, pair \uD83D\uDE00",
  ])("encodes %j as a browser's form and the phones' URLSearchParams do", (value) => {
    const encoded = encodeForm([["Registro", value]])
    expect(encoded).toBe(new NodeURLSearchParams({ Registro: value }).toString())
    expect(encoded).toBe(new PhoneURLSearchParams({ Registro: value }).toString())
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

describe("cutOverdueExchanges", () => {
  it("ends by the wall clock the exchanges past their deadline, as a deadline would, and only those", async () => {
    const server = await startScriptedServer(() => undefined)
    try {
      const late = get(`http://${server.address}/late`, 60_000).catch((error: unknown) => error)
      await until(() => server.received.length === 1, "the first request at the server")
      const later = get(`http://${server.address}/later`, 600_000).catch((error: unknown) => error)
      await until(() => server.received.length === 2, "the second request at the server")

      // As when the app comes back after its timers were paused for two minutes.
      expect(cutOverdueExchanges(Date.now() + 120_000)).toBe(1)
      const error = await late
      expect(error).toBeInstanceOf(TimeoutError)
      expect(cutOverdueExchanges(Date.now() + 700_000)).toBe(1)
      expect(await later).toBeInstanceOf(TimeoutError)
      expect(cutOverdueExchanges(Date.now() + 700_000)).toBe(0)
    } finally {
      await server.close()
    }
  })
})
