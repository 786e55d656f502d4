import { useEffect, useRef } from "react"
import { View } from "react-native"

import { reducedSize, type Size } from "@/platform/compression/reduced_size"
import type { CutPlan } from "@/platform/cropper/cut_plan"
import * as Contract from "@/platform/cropper/types"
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
 * turns are exact) with high-quality smoothing, which reduces through mipmaps of the photo
 * (halvings, each at most 2 ×), so that every pixel of a large frame is averaged: measured
 * against an area average, a 3000 × 3000 frame drawn so comes out as close as through a
 * full-size copy, in a few milliseconds instead of over a hundred and without the copy's 36 MB.
 * A frame within 2 × of the upload's size is first copied pixel for pixel (at most four times
 * the upload's pixels) and reduced once: the same pixels as earlier builds gave, to the bit;
 * drawn straight from the photo a few pixels round differently, as its coordinates carry the
 * frame's offset.
 */
function drawCut(bitmap: ImageBitmap, plan: CutPlan, target: Size): OffscreenCanvas {
  const cut = { width: plan.crop.width, height: plan.crop.height }
  const straight = cut.width > 2 * target.width
  const [canvas, context] = canvasOf(straight ? target : cut)
  const turn = new DOMMatrix()
    .scaleSelf(canvas.width / cut.width, canvas.height / cut.height)
    .multiplySelf(
      DOMMatrix.fromMatrix(turnOf(plan, { width: bitmap.width, height: bitmap.height })),
    )
  if (straight) context.imageSmoothingQuality = "high"
  else context.imageSmoothingEnabled = false
  context.setTransform(turn)
  context.drawImage(bitmap, 0, 0)
  if (canvas.width === target.width && canvas.height === target.height) return canvas
  const [reduced, reducing] = canvasOf(target)
  reducing.imageSmoothingQuality = "high"
  reducing.drawImage(canvas, 0, 0, target.width, target.height)
  emptied(canvas)
  return reduced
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
