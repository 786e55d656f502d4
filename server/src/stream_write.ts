import type { Writable } from "node:stream"
import { setImmediate } from "node:timers/promises"

import { ClientGone } from "./http_errors"

/**
 * Writes and waits while the stream's buffer is full, so that a long answer is never held in
 * memory; a client that goes away ends the writing rather than leaving it waiting for ever.
 */
export async function writeInTurn(out: Writable, chunk: string | Buffer): Promise<void> {
  if (out.destroyed) throw new ClientGone()
  out.write(chunk)
  await drained(out)
}

/** Lets the requests that have come in meanwhile be answered before a long answer goes on. */
export const nextTurn = (): Promise<void> => setImmediate()

/**
 * Waits while the stream's buffer is full, for what writes to it by itself (a library's
 * pipe); rejects when the client goes away meanwhile.
 */
export async function drained(out: Writable): Promise<void> {
  if (out.destroyed) throw new ClientGone()
  if (!out.writableNeedDrain) return
  await new Promise<void>((done, fail) => {
    const ready = () => {
      out.off("close", closed)
      done()
    }
    const closed = () => {
      out.off("drain", ready)
      fail(new ClientGone())
    }
    out.once("drain", ready)
    out.once("close", closed)
  })
}
