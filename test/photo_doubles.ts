import { readFileSync } from "node:fs"

import type { PickImage, PickedImage } from "@/platform/picker/types"
import type { CompressToPng } from "@/platform/compression/types"

/**
 * The camera and the canvas compressor exist only on a device or in a browser. Under jest the
 * picker gives the photo a test prepares, and the compressor encodes the cropped file's bytes
 * as they are, so the upload still carries a real file. Use with
 * `jest.mock("@/platform/picker", () => require(".../photo_doubles").pickerDouble)` and the
 * same for "@/platform/compression" with `compressorDouble`.
 */
export const photoDoubles = {
  /** What the next pick gives; an Error makes it fail. */
  nextPick: undefined as PickedImage | undefined | Error,
  compressionFails: false,
  picks: [] as Parameters<PickImage>[0][],
  reset(): void {
    this.nextPick = undefined
    this.compressionFails = false
    this.picks = []
  },
}

export const pickerDouble: { pickImage: PickImage } = {
  pickImage: async (source) => {
    photoDoubles.picks.push(source)
    if (photoDoubles.nextPick instanceof Error) throw photoDoubles.nextPick
    return photoDoubles.nextPick
  },
}

export const compressorDouble: { compressToPng: CompressToPng } = {
  compressToPng: async (uri) => {
    if (photoDoubles.compressionFails) throw new Error("imagem ilegível")
    return readFileSync(uri).toString("base64")
  },
}
