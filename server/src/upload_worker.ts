import { parentPort } from "node:worker_threads"

import { readPictureTags, base64Field, type PictureTags } from "./fields"
import { parseForm } from "./form"
import { BadRequest } from "./http_errors"
import { checkPng, type PictureLimits } from "./png"
import { writePictureFile } from "./picture_store"

export interface UploadJob {
  /** Handed over, not copied: the worker decodes the picture over these bytes. */
  body: Uint8Array
  contentType: string | undefined
  folder: string
  limits: PictureLimits
  receivedAt: string
}

export type UploadOutcome =
  | {
      kind: "stored"
      tags: PictureTags
      file: string
      bytes: number
      width: number
      height: number
    }
  | { kind: "refused"; reason: string }
  | { kind: "failed"; message: string }

/**
 * One upload, from its raw body to a durable picture file: the form read, the fields checked,
 * the picture decoded and checked, the file written and synced. The row is the main thread's.
 */
export async function processUpload(job: UploadJob): Promise<UploadOutcome> {
  try {
    const body = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength)
    const fields = parseForm(job.contentType, body)
    const tags = readPictureTags(fields)
    const png = base64Field(fields, "Foto")
    const info = await checkPng(png, job.limits)
    if (typeof info === "string") return { kind: "refused", reason: info }
    const file = writePictureFile(job.folder, png, new Date(job.receivedAt))
    return { kind: "stored", tags, file, bytes: png.length, ...info }
  } catch (error) {
    if (error instanceof BadRequest) return { kind: "refused", reason: error.message }
    return { kind: "failed", message: error instanceof Error ? error.message : String(error) }
  }
}

parentPort?.on("message", (job: UploadJob) => {
  void processUpload(job).then((outcome) => parentPort?.postMessage(outcome))
})
