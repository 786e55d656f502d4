import { join } from "node:path"
import { Worker } from "node:worker_threads"

import type { AddedPicture, NewPicture } from "./database"
import type { RowAnswer, RowRequest } from "./row_writer_thread"
import { threadCode } from "./thread_code"

const threadFile = join(__dirname, "row_writer_thread.ts")

/**
 * The pictures' rows, committed by a thread of their own with its own connection: the sync of
 * each commit never holds up the main thread, and rows that arrive together share one commit.
 * A thread that dies is started again; the rows it held are answered as failed.
 */
export class RowWriter {
  private thread: Worker | undefined
  private readonly pending = new Map<
    number,
    { resolve: (added: AddedPicture) => void; reject: (error: Error) => void }
  >()
  private nextTicket = 1
  private closed = false

  constructor(private readonly dataDir: string) {
    threadCode(threadFile)
  }

  /**
   * Resolves with the row's id once it is committed, or with the id of the picture that an
   * earlier try recorded under the same key (`duplicate`, nothing added; `conflict` when that
   * try was another upload).
   */
  add(row: NewPicture, key?: string, fingerprint?: string): Promise<AddedPicture> {
    if (this.closed) return Promise.reject(new Error("servidor encerrando"))
    const ticket = this.nextTicket++
    return new Promise((resolve, reject) => {
      this.pending.set(ticket, { resolve, reject })
      const request: RowRequest = { ticket, row, key, fingerprint }
      this.start().postMessage(request)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    this.failAll("servidor encerrando")
    await this.thread?.terminate()
  }

  private start(): Worker {
    if (this.thread) return this.thread
    const thread = new Worker(threadCode(threadFile), {
      eval: true,
      workerData: { dataDir: this.dataDir },
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 128 },
    })
    thread.on("message", (answers: RowAnswer[]) => {
      for (const answer of answers) {
        const waiting = this.pending.get(answer.ticket)
        this.pending.delete(answer.ticket)
        if ("error" in answer) waiting?.reject(new Error(answer.error))
        else
          waiting?.resolve({
            id: answer.id,
            duplicate: answer.duplicate,
            conflict: answer.conflict,
          })
      }
    })
    const lost = (reason: string) => {
      if (this.thread !== thread) return
      this.thread = undefined
      this.failAll(`thread de gravação parou: ${reason}`)
    }
    thread.on("error", (error) => lost(error.message))
    thread.on("exit", (code) => lost(`código ${code}`))
    this.thread = thread
    return thread
  }

  private failAll(reason: string): void {
    for (const waiting of this.pending.values()) waiting.reject(new Error(reason))
    this.pending.clear()
  }
}
