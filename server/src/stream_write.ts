import type { Writable } from "node:stream"

import { ClientGone } from "./http_errors"

/**
 * Writes and waits while the stream's buffer is full, so that a long answer is never held in
 * memory; a client that goes away ends the writing rather than leaving it waiting for ever.
 */
export async function writeInTurn(out: Writable, chunk: string | Buffer): Promise<void> {
  if (out.destroyed) throw new ClientGone()
  if (out.write(chunk)) return
  await new Promise<void>((done, fail) => {
    const drained = () => {
      out.off("close", closed)
      done()
    }
    const closed = () => {
      out.off("drain", drained)
      fail(new ClientGone())
    }
    out.once("drain", drained)
    out.once("close", closed)
  })
}
