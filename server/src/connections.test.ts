import { rmSync } from "node:fs"
import { connect, type Socket } from "node:net"

import {
  exchange,
  form,
  newDataDir,
  postForm,
  spawnServerProcess,
  startTestServer,
  type TestServer,
} from "../test/api"

const opened = (port: number): Promise<Socket> =>
  new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => done(socket))
    socket.on("error", fail)
  })

const closed = (socket: Socket): Promise<void> =>
  new Promise((done) => {
    if (socket.destroyed) done()
    else socket.once("close", () => done())
  })

describe("slow and idle clients", () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    server = await startTestServer({
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
      maxConnections: 20,
    })
    port = Number(server.address.split(":")[1])
  })
  afterAll(() => server.close())

  it("cuts a client that trickles its headers, while a normal client is served", async () => {
    const slow = await opened(port)
    slow.on("error", () => undefined)
    slow.write("GET /dazodururive HTTP/1.1\r\nHost: 127.0.0.1\r\n")
    const trickle = setInterval(() => slow.write("X-Slow: 1\r\n"), 100)
    try {
      expect((await exchange(`${server.url}/dazodururive`)).status).toBe(200)
      await closed(slow)
    } finally {
      clearInterval(trickle)
    }
  })

  it("closes idle sockets to make room for real clients beyond the connection cap", async () => {
    const idle = await Promise.all(Array.from({ length: 40 }, () => opened(port)))
    for (const socket of idle) socket.on("error", () => undefined)
    try {
      for (let n = 0; n < 3; n++) {
        expect((await exchange(`${server.url}/dazodururive/filiais`)).status).toBe(200)
      }
      expect(
        idle.filter((socket) => socket.destroyed || socket.readableEnded).length,
      ).toBeGreaterThanOrEqual(20)
    } finally {
      for (const socket of idle) socket.destroy()
    }
  })
})

describe("npm run server with its output gone", () => {
  it("keeps serving when the pipe it logs to is closed", async () => {
    const dataDir = newDataDir()
    const { child, address } = await spawnServerProcess(dataDir, "inherit")
    try {
      // As `| head -3` does: the reader goes away; every later log line meets a closed pipe.
      child.stdout.destroy()
      const report = form([
        ["Ordem_Funcionario", "1"],
        ["Micro", "device-a"],
        ["Ordem_Filial", "1"],
        ["Sistema", "Tarvo Imagens"],
        ["Versao", "1.2.0"],
      ])
      for (let n = 0; n < 5; n++) {
        expect((await postForm(`http://${address}/raredidar/usuario`, report)).status).toBe(200)
      }
      expect(child.exitCode).toBeNull()
      expect((await exchange(`http://${address}/dazodururive`)).status).toBe(200)
    } finally {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
