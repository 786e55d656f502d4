import { join } from "node:path"
import { Worker } from "node:worker_threads"

import { threadCode } from "./thread_code"
import type { UploadJob, UploadOutcome } from "./upload_worker"

const workerFile = join(__dirname, "upload_worker.ts")

interface Waiting {
  job: UploadJob
  done: (outcome: UploadOutcome) => void
}

interface Thread {
  worker: Worker
  busy?: Waiting
}

/**
 * Worker threads that take the uploads off the main thread, one upload per thread at a time;
 * uploads beyond the threads wait in line (the server bounds how many are in flight). Threads
 * start on first need, and a thread that dies is replaced, its upload answered as failed.
 */
export class UploadPool {
  private readonly threads: Thread[] = []
  private readonly line: Waiting[] = []
  private closed = false

  constructor(private readonly size: number) {
    threadCode(workerFile)
  }

  run(job: UploadJob): Promise<UploadOutcome> {
    if (this.closed) return Promise.resolve({ kind: "failed", message: "servidor encerrando" })
    return new Promise((done) => {
      this.line.push({ job, done })
      this.next()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const stopping = { kind: "failed", message: "servidor encerrando" } as const
    for (const waiting of this.line.splice(0)) waiting.done(stopping)
    const threads = this.threads.splice(0)
    for (const thread of threads) thread.busy?.done(stopping)
    await Promise.all(threads.map((thread) => thread.worker.terminate()))
  }

  private next(): void {
    while (this.line.length > 0) {
      const thread = this.threads.find((t) => !t.busy) ?? this.start()
      if (!thread) return
      const waiting = this.line.shift()!
      thread.busy = waiting
      const { body } = waiting.job
      const ownsItsMemory = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
      thread.worker.postMessage(waiting.job, ownsItsMemory ? [body.buffer as ArrayBuffer] : [])
    }
  }

  private start(): Thread | undefined {
    if (this.closed || this.threads.length >= this.size) return undefined
    const thread: Thread = {
      worker: new Worker(threadCode(workerFile), {
        eval: true,
        // The bucket's credentials come from the environment of the code that starts the
        // threads, which a test's sandbox keeps apart from the process's own.
        env: process.env,
        resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 128 },
      }),
    }
    thread.worker.on("message", (outcome: UploadOutcome) => {
      const waiting = thread.busy
      thread.busy = undefined
      waiting?.done(outcome)
      this.next()
    })
    const lost = (error: unknown) => {
      const index = this.threads.indexOf(thread)
      if (index < 0) return
      this.threads.splice(index, 1)
      thread.busy?.done({ kind: "failed", message: `thread de envio parou: ${String(error)}` })
      thread.busy = undefined
      this.next()
    }
    thread.worker.on("error", lost)
    thread.worker.on("exit", (code) => lost(`código ${code}`))
    this.threads.push(thread)
    return thread
  }
}
