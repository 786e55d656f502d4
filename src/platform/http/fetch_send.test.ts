import { runInThisContext } from "node:vm"

import { fetchSend } from "@/platform/http/fetch_send"

import { answer, startScriptedServer, type ScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

// Under jest-expo the global fetch is Expo's, without its native module; Node's own WHATWG fetch
// (and its AbortController) stand for the browser's and Expo's here.
const nodeFetch = runInThisContext("fetch") as typeof fetch
const NodeAbortController = runInThisContext("AbortController") as typeof AbortController
const send = fetchSend((url, init) => nodeFetch(url, init))

describe("fetchSend, the exchange of the web and native builds", () => {
  let server: ScriptedServer
  afterEach(() => server.close())

  it("gives the status, the Content-Type and the body's bytes untouched", async () => {
    const body = Buffer.from([0x5b, 0xc3, 0xa3, 0xe3, 0x00, 0xff, 0x5d])
    server = await startScriptedServer(answer(500, body, "text/plain"))
    const response = await send({
      method: "GET",
      url: `http://${server.address}/x`,
      maxBodyBytes: 1024,
    })
    expect(response.status).toBe(500)
    expect(response.contentType).toBe("text/plain")
    expect(Buffer.from(response.body)).toEqual(body)
  })

  it("gives none for a missing Content-Type", async () => {
    server = await startScriptedServer((_request, response) => {
      response.removeHeader("Content-Type")
      response.end("[]")
    })
    const response = await send({
      method: "GET",
      url: `http://${server.address}/x`,
      maxBodyBytes: 1024,
    })
    expect(response.contentType).toBeUndefined()
  })

  it("posts the form with its content type as UTF-8", async () => {
    server = await startScriptedServer(answer(201))
    const type = "application/x-www-form-urlencoded; charset=utf-8"
    const response = await send({
      method: "POST",
      url: `http://${server.address}/p`,
      maxBodyBytes: 1024,
      headers: { "Content-Type": type },
      body: "Registro=S%C3%A3o&Foto=ab%2B",
    })
    expect(response.status).toBe(201)
    const [received] = server.received
    expect([received.method, received.path, received.headers["content-type"]]).toEqual([
      "POST",
      "/p",
      type,
    ])
    expect(received.body.toString("latin1")).toBe("Registro=S%C3%A3o&Foto=ab%2B")
  })

  it("closes the connection when its signal aborts", async () => {
    let reportClosed: () => void = () => undefined
    const closed = new Promise<void>((resolve) => (reportClosed = resolve))
    server = await startScriptedServer((_request, response) => {
      response.socket!.on("close", reportClosed)
    })
    const controller = new NodeAbortController()
    const exchange = send({
      method: "GET",
      url: `http://${server.address}/x`,
      signal: controller.signal,
      maxBodyBytes: 1024,
    })
    await until(() => server.received.length > 0, "the request at the server")
    controller.abort()
    await expect(exchange).rejects.toMatchObject({ name: "AbortError" })
    await closed
  })
})
