import { rmSync } from "node:fs"
import { connect, type Socket } from "node:net"

import {
  exchange,
  form,
  newDataDir,
  postForm,
  postPicture,
  spawnServerProcess,
  startTestServer,
  type TestServer,
} from "../test/api"
import { photoLikePng, smallPng } from "../test/png"
import { sql } from "../test/storage"
import { readZip } from "../test/zip"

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

describe("uploads beyond the slots while connections run short", () => {
  it("leave no slot to bodies that trickle in: a phone's upload is taken beside them", async () => {
    const server = await startTestServer({ maxUploads: 1 })
    const port = Number(server.address.split(":")[1])
    const tricklers = await Promise.all(Array.from({ length: 3 }, () => opened(port)))
    const trickle = setInterval(() => {
      for (const socket of tricklers) socket.write("a")
    }, 100)
    try {
      for (const socket of tricklers) {
        socket.on("error", () => undefined)
        socket.write(
          `POST /tarvoimagem/send/picture HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n",
        )
      }
      await new Promise((done) => setTimeout(done, 300))
      const upload = await postPicture(server.url, {
        registro: "phone",
        menu: 1,
        branch: 1,
        png: smallPng(),
      })
      expect(upload.status).toBe(201)
    } finally {
      clearInterval(trickle)
      for (const socket of tricklers) socket.destroy()
      await server.close()
    }
  })

  it("let each one still sending its body read its 503 to the end", async () => {
    const server = await startTestServer({ maxUploads: 1, maxConnections: 20 })
    try {
      const port = Number(server.address.split(":")[1])
      const body = Buffer.from(
        form([
          ["Ordem_Menu", "1"],
          ["Ordem_Filial", "1"],
          ["Ordem_Usuario", "1"],
          ["Registro", "789"],
          ["Foto", photoLikePng(200, 200).toString("base64")],
        ]),
      )
      /**
       * An upload sent at some 100 KB/s, as a phone on a fair network sends it, whose answer is
       * read only once the whole body is out, as the phones' HTTP clients read it.
       */
      const sendSteadily = (connection: "keep-alive" | "close") =>
        new Promise<number | string>((done) => {
          const socket = connect(port, "127.0.0.1")
          socket.pause()
          let failed: string | undefined
          socket.on("error", (error: NodeJS.ErrnoException) => {
            failed ??= error.code ?? "error"
            done(failed)
          })
          socket.write(
            `POST /tarvoimagem/send/picture HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              "Content-Type: application/x-www-form-urlencoded\r\n" +
              `Content-Length: ${body.length}\r\nConnection: ${connection}\r\n\r\n`,
          )
          let at = 0
          const step = setInterval(() => {
            if (failed !== undefined) {
              clearInterval(step)
              return
            }
            socket.write(body.subarray(at, at + 10_000))
            at += 10_000
            if (at < body.length) return
            clearInterval(step)
            let answer = ""
            socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")))
            const status = () => Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)
            socket.on("data", () => {
              if (/\r\n\r\n/.test(answer)) done(status())
            })
            socket.on("end", () => done(status()))
            socket.resume()
          }, 100)
        })
      const holder = sendSteadily("keep-alive")
      await new Promise((done) => setTimeout(done, 300))
      const extras = Array.from({ length: 10 }, (_, n) =>
        sendSteadily(n % 2 ? "close" : "keep-alive"),
      )
      await new Promise((done) => setTimeout(done, 500))
      // Connections that send nothing push the server past its cap.
      const idle = await Promise.all(Array.from({ length: 15 }, () => opened(port)))
      for (const socket of idle) socket.on("error", () => undefined)
      try {
        expect(await Promise.all(extras)).toEqual(Array.from({ length: 10 }, () => 503))
        expect(await holder).toBe(201)
      } finally {
        for (const socket of idle) socket.destroy()
      }
    } finally {
      await server.close()
    }
  }, 30_000)
})

describe("an answer its client stops reading", () => {
  it("is cut once the client has read too little for a window, while a reader gets it whole", async () => {
    const server = await startTestServer({ slowAnswerWindowMs: 1000 })
    try {
      const port = Number(server.address.split(":")[1])
      // More than the sockets' buffers on loopback hold.
      const png = photoLikePng(800, 800)
      for (let n = 0; n < 16; n++) {
        expect(
          (await postPicture(server.url, { registro: `z${n}`, menu: 1, branch: 1, png })).status,
        ).toBe(201)
      }

      const office = await server.office()
      const stalled = await opened(port)
      stalled.on("error", () => undefined)
      stalled.write(
        `GET /api/pictures.zip HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${office.cookie}\r\n\r\n`,
      )
      stalled.pause()
      const whole = Buffer.from(await (await office.fetch("/api/pictures.zip")).arrayBuffer())
      expect(readZip(whole)).toHaveLength(16)
      await new Promise((done) => setTimeout(done, 3000))
      // What the server had sent before it cut the answer, and nothing after.
      let received = 0
      stalled.on("data", (chunk: Buffer) => (received += chunk.length))
      stalled.resume()
      await closed(stalled)
      expect(received).toBeLessThan(whole.length)
    } finally {
      await server.close()
    }
  })
})

describe("the phones under a flood of slow clients", () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    server = await startTestServer()
    port = Number(server.address.split(":")[1])
    // A ZIP larger than the sockets' buffers on loopback hold: its readers stall.
    const png = photoLikePng(800, 800)
    for (let n = 0; n < 16; n++) {
      expect(
        (await postPicture(server.url, { registro: `z${n}`, menu: 1, branch: 1, png })).status,
      ).toBe(201)
    }
  })
  afterAll(() => server.close())

  /**
   * Keeps `count` sockets doing `start` to the server, each opened again shortly after the server
   * closes it, as a hostile device would; gives the way to stop them.
   */
  function flood(count: number, start: (socket: Socket, n: number) => void): () => void {
    let stopped = false
    const sockets = new Set<Socket>()
    const open = (n: number) => {
      if (stopped) return
      const socket = connect(port, "127.0.0.1", () => start(socket, n))
      sockets.add(socket)
      socket.on("error", () => undefined)
      socket.once("close", () => {
        sockets.delete(socket)
        setTimeout(() => open(n), 500).unref()
      })
    }
    for (let n = 0; n < count; n++) open(n)
    return () => {
      stopped = true
      for (const socket of sockets) socket.destroy()
    }
  }

  it("answers the server test and an upload within 2 s throughout, in bounded memory", async () => {
    const { cookie } = await server.office()
    const memoryBefore = process.memoryUsage().rss
    // Readers that ask for the whole archive and never read a byte of it.
    const stopReaders = flood(300, (socket) => {
      socket.write(
        `GET /api/pictures.zip HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`,
      )
      socket.pause()
    })
    // Bodies that trickle in a byte every 2 s, to the upload, the report and an office form.
    const paths = ["/tarvoimagem/send/picture", "/raredidar/usuario", "/fotos/1/excluir"]
    const trickles: NodeJS.Timeout[] = []
    const stopTricklers = flood(300, (socket, n) => {
      socket.write(
        `POST ${paths[n % paths.length]} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n",
      )
      const trickle = setInterval(() => socket.write("a"), 2000)
      trickles.push(trickle)
      socket.once("close", () => clearInterval(trickle))
    })
    let peak = 0
    try {
      // Until the flood is older than the slots' grace, a phone's upload may be told to retry.
      await new Promise((done) => setTimeout(done, 1500))
      const until = Date.now() + 12_000
      let round = 0
      while (Date.now() < until) {
        const started = Date.now()
        const test = await exchange(`${server.url}/dazodururive`)
        const upload = await postPicture(server.url, {
          registro: `phone ${round++}`,
          menu: 2,
          branch: 1,
          png: smallPng(),
        })
        expect([test.status, upload.status]).toEqual([200, 201])
        expect(Date.now() - started).toBeLessThan(2000)
        peak = Math.max(peak, process.memoryUsage().rss)
        await new Promise((done) => setTimeout(done, 300))
      }
    } finally {
      stopReaders()
      stopTricklers()
      for (const trickle of trickles) clearInterval(trickle)
    }
    // Each stalled reader held a picture of 1.7 MB and more before: some 500 MB for 300.
    expect(peak - memoryBefore).toBeLessThan(200 * 1024 * 1024)
  }, 60_000)
})

describe("a long export beside the app's requests", () => {
  it("leaves the server test answered while 100,000 rows go out as CSV", async () => {
    const server = await startTestServer()
    try {
      const office = await server.office()
      // In one statement that both databases take.
      await sql(
        server.storage,
        `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
          INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes,
            width, height, received_at)
          SELECT 1, 1, 1, '789' || i, 'f' || i || '.png', 1000, 512, 683,
            '2026-01-01T00:00:00.000Z' FROM n`,
      )

      const csv = office.exchange("/api/pictures.csv")
      let done = false
      void csv.finally(() => (done = true))
      const waits: number[] = []
      while (!done) {
        const started = performance.now()
        expect((await exchange(`${server.url}/dazodururive`)).status).toBe(200)
        waits.push(performance.now() - started)
        await new Promise((pause) => setTimeout(pause, 10))
      }
      expect((await csv).text.split("\r\n")).toHaveLength(100_002)
      expect(waits.length).toBeGreaterThan(5)
      // Held up the whole export long (well over a second) before; a few ms a batch now.
      expect(Math.max(...waits)).toBeLessThan(500)
    } finally {
      await server.close()
    }
  }, 60_000)
})
