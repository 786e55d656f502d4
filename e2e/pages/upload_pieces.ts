/**
 * The app's own upload pieces as the web build bundles them (the same resolver picks the
 * `.web` modules): the page that the browser tests and the benchmark load them from.
 */
import { compressToPng } from "@/platform/compression"
import { reducedSize } from "@/platform/compression/reduced_size"
import { uploadCompression } from "@/platform/compression/types"
import {
  cutPlan,
  initialCropState,
  turned,
  withFrame,
  withPreset,
} from "@/screens/cropper/crop_state"
import { cutPicture, openPicture, releasePicture } from "@/platform/cropper"
import { pickImage } from "@/platform/picker"
import type { ImageSource, PickedImage } from "@/platform/picker/types"
import { encodeForm } from "@/repository/http_client"

const pieces = {
  compressToPng,
  reducedSize,
  uploadCompression,
  cutPlan,
  initialCropState,
  turned,
  withFrame,
  withPreset,
  openPicture,
  cutPicture,
  releasePicture,
  encodeForm,
}

export type UploadPieces = typeof pieces

Object.assign(globalThis, { uploadPieces: pieces })

/** The picker opens from a press, as browsers open file choosers only for a user's action. */
export interface PickerOutcome {
  done: boolean
  picked?: PickedImage
}
const outcome: PickerOutcome = { done: false }
Object.assign(globalThis, { pickerOutcome: outcome })
for (const source of ["camera", "gallery"] satisfies ImageSource[]) {
  const button = document.createElement("button")
  button.textContent = source
  button.addEventListener("click", () => {
    outcome.done = false
    void pickImage(source).then((picked) => Object.assign(outcome, { done: true, picked }))
  })
  document.body.append(button)
}
