import type { IncomingMessage, Server, ServerResponse } from "node:http"
import type { Socket } from "node:net"

import { retryAfterSeconds } from "./config"
import { HttpError, ServerBusy } from "./http_errors"

export interface ConnectionLimits {
  /** Open connections at most. */
  max: number
  /** Of these, how many the office's requests leave to the app's. */
  appReserve: number
  /** Office requests under way from one address at most. */
  officePerAddress: number
  /** A body arriving slower than this is cut after `bodyCutMs`, or after `evictAfterMs` for room. */
  slowBodyBytesPerSecond: number
  bodyCutMs: number
  evictAfterMs: number
  /** An answer its client reads slower than this over a window of `answerWindowMs` is cut. */
  slowAnswerBytesPerSecond: number
  answerWindowMs: number
}

/**
 * One request under way, its answer being written or its body still being read, and what its
 * connection had read and written when it was last seen.
 */
interface Exchange {
  request: IncomingMessage
  response: ServerResponse
  office: boolean
  address: string
  since: number
  readBefore: number
  windowStart: number
  writtenBefore: number
}

class TooManyFromAddress extends HttpError {
  constructor() {
    super(429, "Conexões demais deste computador com o escritório; tente de novo em instantes", {
      "Retry-After": String(retryAfterSeconds),
      Connection: "close",
    })
  }
}

/**
 * Keeps a slow or stalled client from holding the phones out. Connections are bounded; when a
 * new one would pass the bound, the longest idle one is closed, or else the slowest body
 * trickling in, or else the office answer read the least. The office's requests (everything but
 * the app's) take at most `max - appReserve` connections, and a few per address, so that the
 * app's server test and uploads always find room. A body that trickles in below the upload
 * slots' rate is cut, and so is an answer that its client stops reading.
 */
export class Connections {
  /** Requests under way per socket; the Map keeps the sockets in the order they became idle. */
  private readonly open = new Map<Socket, Exchange[]>()
  private readonly officeByAddress = new Map<string, number>()
  private office = 0

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.on("connection", (socket: Socket) => {
      if (this.open.size >= limits.max) {
        const victim = this.victim()
        if (!victim) {
          socket.destroy()
          return
        }
        this.open.delete(victim)
        victim.destroy()
      }
      this.open.set(socket, [])
      socket.once("close", () => this.open.delete(socket))
    })
    const watch = setInterval(() => this.check(), Math.min(1000, limits.evictAfterMs)).unref()
    server.once("close", () => clearInterval(watch))
  }

  /**
   * Counts a request in; gives the refusal to answer instead when it is an office request over
   * the office's share or its address's.
   */
  begin(
    request: IncomingMessage,
    response: ServerResponse,
    office: boolean,
  ): HttpError | undefined {
    const socket = request.socket
    const exchanges = this.open.get(socket)
    if (!exchanges) return undefined
    const address = socket.remoteAddress ?? ""
    if (office) {
      if ((this.officeByAddress.get(address) ?? 0) >= this.limits.officePerAddress) {
        return new TooManyFromAddress()
      }
      if (this.office >= this.limits.max - this.limits.appReserve) {
        return new ServerBusy(retryAfterSeconds, { Connection: "close" })
      }
      this.office++
      this.officeByAddress.set(address, (this.officeByAddress.get(address) ?? 0) + 1)
    }
    const now = Date.now()
    const exchange: Exchange = {
      request,
      response,
      office,
      address,
      since: now,
      readBefore: socket.bytesRead,
      windowStart: now,
      writtenBefore: socket.bytesWritten,
    }
    exchanges.push(exchange)
    this.open.delete(socket)
    this.open.set(socket, exchanges)
    // An answer given before its body was read (a 503 to an upload beyond the slots) leaves the
    // rest to be read and dropped: till then the request is under way, so that a client still
    // sending is not closed on as idle before it gets to read the answer.
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      this.end(socket, exchange)
    }
    response.once("close", () => {
      if (request.complete || socket.destroyed) end()
      else {
        request.once("end", end)
        socket.once("close", end)
      }
    })
    return undefined
  }

  private end(socket: Socket, exchange: Exchange): void {
    if (exchange.office) {
      this.office--
      const left = (this.officeByAddress.get(exchange.address) ?? 1) - 1
      if (left > 0) this.officeByAddress.set(exchange.address, left)
      else this.officeByAddress.delete(exchange.address)
    }
    const exchanges = this.open.get(socket)
    if (!exchanges) return
    exchanges.splice(exchanges.indexOf(exchange), 1)
    if (exchanges.length === 0) {
      this.open.delete(socket)
      this.open.set(socket, exchanges)
    }
  }

  /** Bytes a second of a body still arriving, or undefined when it is complete. */
  private bodyRate(exchange: Exchange, now: number): number | undefined {
    if (exchange.request.complete) return undefined
    const read = exchange.request.socket.bytesRead - exchange.readBefore
    return (read * 1000) / Math.max(1, now - exchange.since)
  }

  /** Whether the answer waits for its client to read. */
  private waiting(exchange: Exchange): boolean {
    return exchange.response.writableNeedDrain || exchange.request.socket.writableLength > 0
  }

  /** The connection to close for a new one, if any may be. */
  private victim(): Socket | undefined {
    const now = Date.now()
    let slowest: { socket: Socket; rate: number } | undefined
    let stalled: { socket: Socket; written: number } | undefined
    for (const [socket, exchanges] of this.open) {
      if (exchanges.length === 0) return socket
      for (const exchange of exchanges) {
        const rate = this.bodyRate(exchange, now)
        if (
          rate !== undefined &&
          now - exchange.since >= this.limits.evictAfterMs &&
          rate < this.limits.slowBodyBytesPerSecond &&
          (!slowest || rate < slowest.rate)
        ) {
          slowest = { socket, rate }
        }
        if (exchange.office && this.waiting(exchange)) {
          const written = socket.bytesWritten - exchange.writtenBefore
          if (!stalled || written < stalled.written) stalled = { socket, written }
        }
      }
    }
    return slowest?.socket ?? stalled?.socket
  }

  /** Cuts the bodies that trickle and the answers that are not read. */
  private check(): void {
    const now = Date.now()
    const { slowBodyBytesPerSecond, bodyCutMs, slowAnswerBytesPerSecond, answerWindowMs } =
      this.limits
    for (const [socket, exchanges] of this.open) {
      for (const exchange of exchanges) {
        const rate = this.bodyRate(exchange, now)
        if (
          rate !== undefined &&
          now - exchange.since >= bodyCutMs &&
          rate < slowBodyBytesPerSecond
        ) {
          socket.destroy()
          break
        }
        if (!this.waiting(exchange)) {
          exchange.windowStart = now
          exchange.writtenBefore = socket.bytesWritten
        } else if (now - exchange.windowStart >= answerWindowMs) {
          const written = socket.bytesWritten - exchange.writtenBefore
          if (written < (slowAnswerBytesPerSecond * answerWindowMs) / 1000) {
            socket.destroy()
            break
          }
          exchange.windowStart = now
          exchange.writtenBefore = socket.bytesWritten
        }
      }
    }
  }
}
