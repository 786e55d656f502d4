import { join } from "node:path"
import { Worker } from "node:worker_threads"

import { buildSync } from "esbuild"

import type { UploadJob, UploadOutcome } from "./upload_worker"

const workerFile = join(__dirname, "upload_worker.ts")

/**
 * The worker's code, bundled once from the TypeScript sources into one script; sharp and
 * better-sqlite3 stay outside it, required from the sources' folder. A thread that ran the
 * sources through tsx would carry a compiler of its own, tens of megabytes each.
 */
let workerCode: string | undefined
function bundledWorker(): string {
  if (workerCode === undefined) {
    const bundle = buildSync({
      entryPoints: [workerFile],
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      external: ["sharp", "better-sqlite3"],
      write: false,
    }).outputFiles[0].text
    workerCode = `(function (require, module, exports) {\n${bundle}\n})(require("node:module").createRequire(${JSON.stringify(workerFile)}), { exports: {} }, {})`
  }
  return workerCode
}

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

  /** Bundling takes a moment of the main thread: done at start-up, not on the first upload. */
  constructor(private readonly size: number) {
    bundledWorker()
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
      worker: new Worker(bundledWorker(), {
        eval: true,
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
