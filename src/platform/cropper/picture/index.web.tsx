import { useEffect, useRef } from "react"
import { View } from "react-native"

import { reducedSize, reductionSteps, type Size } from "@/platform/compression/reduced_size"
import type { CutPlan } from "@/platform/cropper/crop_state"
import * as Contract from "@/platform/cropper/picture/types"
import { blobOf, blobUrlOf } from "@/platform/picture_files/blob_pictures"

/**
 * The browser: the photo decoded once into a bitmap, upright, kept while the cropper is open.
 * The stage draws it on a canvas of the size shown; the cut draws only the frame, and only at
 * the upload's size is a PNG encoded. (expo-image-manipulator's web version encodes a full-size
 * PNG on every render: seconds for a camera photo.)
 */
const opened = new WeakMap<Contract.OpenedPicture, ImageBitmap>()

function bitmapOf(picture: Contract.OpenedPicture): ImageBitmap {
  const bitmap = opened.get(picture)
  if (!bitmap) throw new Error("picture already released")
  return bitmap
}

function canvasOf(size: Size): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(size.width, size.height)
  const context = canvas.getContext("2d")
  if (!context) throw new Error("Canvas 2D indisponível")
  return [canvas, context]
}

/** A canvas's pixels are freed with it only when the collector comes; a zero size frees them now. */
const emptied = (canvas: OffscreenCanvas) => {
  canvas.width = 0
  canvas.height = 0
}

export const openPicture: Contract.OpenPicture = async (uri) => {
  const file = await blobOf(uri)
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" })
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close()
    throw new Error(`empty picture: ${bitmap.width} × ${bitmap.height}`)
  }
  const picture: Contract.OpenedPicture = { size: { width: bitmap.width, height: bitmap.height } }
  opened.set(picture, bitmap)
  return picture
}

export const releasePicture: Contract.ReleasePicture = (picture) => {
  opened.get(picture)?.close()
  opened.delete(picture)
}

/** The matrix that turns the upright photo by `rotate` and puts the cut's corner at 0, 0. */
function turnOf(plan: CutPlan, upright: Size): DOMMatrix2DInit {
  const { originX: x, originY: y } = plan.crop
  const { width, height } = upright
  const [a, b, c, d, e, f] = {
    0: [1, 0, 0, 1, -x, -y],
    90: [0, 1, -1, 0, height - x, -y],
    180: [-1, 0, 0, -1, width - x, height - y],
    270: [0, -1, 1, 0, -x, width - y],
  }[plan.rotate]
  return { a, b, c, d, e, f }
}

/**
 * The cut at the upload's size, drawn from the photo's bitmap under the turn's matrix (quarter
 * turns are exact) through the sizes of `reductionSteps`, each step at most 2 × with
 * high-quality smoothing. A cut within 2 × of the upload's size is first copied pixel for pixel
 * (at most four times the upload's pixels) and reduced once: the same pixels as the full-size
 * copy that earlier builds made, to the bit; drawing that reduction straight from the photo rounds
 * a few pixels differently, as its coordinates carry the frame's offset. A larger cut is halved
 * straight from the photo, so that no full-size copy is ever made: a 3000 × 3000 frame of a
 * 12-megapixel photo would take 36 MB and a tenth of a second to copy.
 */
function drawCut(bitmap: ImageBitmap, plan: CutPlan, target: Size): OffscreenCanvas {
  const cut = { width: plan.crop.width, height: plan.crop.height }
  const steps = reductionSteps(cut, target)
  const first = steps.length > 1 ? steps[0] : cut
  const [canvas, context] = canvasOf(first)
  const turn = new DOMMatrix([1, 0, 0, 1, 0, 0])
    .scaleSelf(first.width / cut.width, first.height / cut.height)
    .multiplySelf(
      DOMMatrix.fromMatrix(turnOf(plan, { width: bitmap.width, height: bitmap.height })),
    )
  if (first === cut) context.imageSmoothingEnabled = false
  else context.imageSmoothingQuality = "high"
  context.setTransform(turn)
  context.drawImage(bitmap, 0, 0)
  let drawn = canvas
  for (const step of steps.slice(steps.length > 1 ? 1 : 0)) {
    const [next, reducing] = canvasOf(step)
    reducing.imageSmoothingQuality = "high"
    reducing.drawImage(drawn, 0, 0, step.width, step.height)
    emptied(drawn)
    drawn = next
  }
  return drawn
}

export const cutPicture: Contract.CutPicture = async (picture, plan, minimum) => {
  const bitmap = bitmapOf(picture)
  const target = reducedSize({ width: plan.crop.width, height: plan.crop.height }, minimum)
  const output = drawCut(bitmap, plan, target)
  try {
    const png = await output.convertToBlob({ type: "image/png" })
    return { uri: blobUrlOf(png), width: output.width, height: output.height }
  } finally {
    emptied(output)
  }
}

/** A canvas with as many pixels as the box shows on this screen, never more than the photo's. */
export function PictureView({ picture, ...box }: Contract.PictureViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const bitmap = bitmapOf(picture)
  const ratio = window.devicePixelRatio || 1
  const pixelWidth = Math.max(1, Math.min(bitmap.width, Math.round(box.width * ratio)))
  const pixelHeight = Math.max(1, Math.min(bitmap.height, Math.round(box.height * ratio)))

  useEffect(() => {
    const context = canvas.current?.getContext("2d")
    if (!context) return
    context.clearRect(0, 0, pixelWidth, pixelHeight)
    context.imageSmoothingQuality = "high"
    context.drawImage(bitmap, 0, 0, pixelWidth, pixelHeight)
  }, [bitmap, pixelWidth, pixelHeight])

  return (
    <View pointerEvents="none" style={Contract.placedBox(box)}>
      <canvas
        ref={canvas}
        width={pixelWidth}
        height={pixelHeight}
        style={{ width: "100%", height: "100%", display: "block" }}
      />
    </View>
  )
}
