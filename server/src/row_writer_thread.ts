import { parentPort, workerData } from "node:worker_threads"

import { ApiDatabase, type AddedPicture, type NewPicture } from "./database"

export interface RowRequest {
  ticket: number
  row: NewPicture
  key?: string
  fingerprint?: string
}

export type RowAnswer = ({ ticket: number } & AddedPicture) | { ticket: number; error: string }

const db = ApiDatabase.connect((workerData as { dataDir: string }).dataDir)
let waiting: RowRequest[] = []
let scheduled = false

/**
 * Commits every row that arrived since the last commit in one transaction: one sync of the
 * journal for all of them. Rows that come in during a commit wait for the next one.
 */
function commit(): void {
  scheduled = false
  const batch = waiting
  waiting = []
  let answers: RowAnswer[]
  try {
    answers = db
      .addPictures(batch.map(({ row, key, fingerprint }) => ({ picture: row, key, fingerprint })))
      .map((result, i) =>
        result instanceof Error
          ? { ticket: batch[i].ticket, error: result.message }
          : { ticket: batch[i].ticket, ...result },
      )
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    answers = batch.map((request) => ({ ticket: request.ticket, error: message }))
  }
  parentPort?.postMessage(answers)
}

parentPort?.on("message", (request: RowRequest) => {
  waiting.push(request)
  if (!scheduled) {
    scheduled = true
    setImmediate(commit)
  }
})
