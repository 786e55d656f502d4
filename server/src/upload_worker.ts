import { parentPort } from "node:worker_threads"
import { setFlagsFromString } from "node:v8"
import { runInNewContext } from "node:vm"

import type { NewPicture } from "./database"
import { readPictureTags, base64Field } from "./fields"
import { parseForm } from "./form"
import { BadRequest } from "./http_errors"
import { checkPng, type PictureLimits } from "./png"
import { openPictureStore, type PictureLocation } from "./picture_location"
import type { PictureStore } from "./picture_store"

export interface UploadJob {
  /** Handed over, not copied: the worker decodes the picture over these bytes. */
  body: Uint8Array
  contentType: string | undefined
  pictures: PictureLocation
  limits: PictureLimits
  receivedAt: string
}

export type UploadOutcome =
  | { kind: "written"; row: NewPicture }
  | { kind: "refused"; reason: string }
  | { kind: "failed"; message: string }

/** Each thread opens the store once, on its first upload. */
let store: Promise<PictureStore> | undefined

/**
 * One upload, from its raw body to a durable picture file: the form read, the fields checked,
 * the picture decoded and checked, the file written and made durable. Its row is recorded after.
 */
export async function processUpload(job: UploadJob): Promise<UploadOutcome> {
  try {
    const body = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength)
    const fields = parseForm(job.contentType, body)
    const tags = readPictureTags(fields)
    const png = base64Field(fields, "Foto")
    const info = await checkPng(png, job.limits)
    if (typeof info === "string") return { kind: "refused", reason: info }
    // A store that failed to open (its folder in the way) is opened again on the next upload.
    store ??= openPictureStore(job.pictures).catch((error: unknown) => {
      store = undefined
      throw error
    })
    const file = await (await store).write(png, new Date(job.receivedAt))
    return {
      kind: "written",
      row: { ...tags, file, bytes: png.length, ...info, receivedAt: job.receivedAt },
    }
  } catch (error) {
    if (error instanceof BadRequest) return { kind: "refused", reason: error.message }
    return { kind: "failed", message: error instanceof Error ? error.message : String(error) }
  }
}

/**
 * A young-generation collection after each upload: the thread makes little JavaScript garbage,
 * so its heap alone would rarely start one, while each upload leaves megabytes of buffers
 * outside the heap (the body, the inflated rows) that only a collection frees.
 */
setFlagsFromString("--expose-gc")
const collect = runInNewContext("gc") as (options: { type: "minor" | "major" }) => void

parentPort?.on("message", (job: UploadJob) => {
  void processUpload(job).then((outcome) => {
    parentPort?.postMessage(outcome)
    collect({ type: "minor" })
  })
})
