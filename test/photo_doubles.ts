import { readFileSync } from "node:fs"

import type {
  PickImage,
  PickedImage,
  TakePendingPick,
  cameraRefused,
} from "@/platform/picker/types"
import type { CompressToPng } from "@/platform/compression/types"

/**
 * The camera and the canvas compressor exist only on a device or in a browser. Under jest the
 * picker gives the photo a test prepares, and the compressor encodes the cropped file's bytes
 * as they are, so the upload still carries a real file. Use with
 * `jest.mock("@/platform/picker", () => require("@test/photo_doubles").pickerDouble)` and the
 * same for "@/platform/compression" with `compressorDouble`.
 */
export const photoDoubles = {
  /** What the next pick gives; an Error makes it fail, "never" leaves the picker open for good. */
  nextPick: undefined as PickedImage | typeof cameraRefused | undefined | Error | "never",
  /** What the picker kept for the app after the system ended it; handed out once. */
  pendingPick: undefined as PickedImage | Error | undefined,
  compressionFails: false,
  picks: [] as Parameters<PickImage>[0][],
  reset(): void {
    this.nextPick = undefined
    this.pendingPick = undefined
    this.compressionFails = false
    this.picks = []
  },
}

export const pickerDouble: { pickImage: PickImage; takePendingPick: TakePendingPick } = {
  pickImage: async (source) => {
    photoDoubles.picks.push(source)
    const next = photoDoubles.nextPick
    if (next instanceof Error) throw next
    if (next === "never") return new Promise<never>(() => undefined)
    return next
  },
  takePendingPick: async () => {
    const pending = photoDoubles.pendingPick
    photoDoubles.pendingPick = undefined
    if (pending instanceof Error) throw pending
    return pending
  },
}

export const compressorDouble: { compressToPng: CompressToPng } = {
  compressToPng: async (uri) => {
    if (photoDoubles.compressionFails) throw new Error("imagem ilegível")
    return readFileSync(uri).toString("base64")
  },
}
