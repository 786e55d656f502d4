import { useEffect, useRef } from "react"
import { View } from "react-native"

import { reducedSize } from "@/platform/compression/reduced_size"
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

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas")
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext("2d")
  if (!context) throw new Error("Canvas 2D indisponível")
  return [canvas, context]
}

/** A canvas's pixels are freed with it only when the collector comes; a zero size frees them now. */
const emptied = (canvas: HTMLCanvasElement) => {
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

/**
 * The cut is first copied at full size, pixel for pixel (quarter turns by exact matrices, no
 * smoothing), then drawn once at the upload's size with high-quality smoothing: the same pixels
 * that a cut PNG reduced by the upload's canvas gave.
 */
export const cutPicture: Contract.CutPicture = async (picture, plan, minimum) => {
  const bitmap = bitmapOf(picture)
  const { originX, originY, width, height } = plan.crop
  const { width: uprightWidth, height: uprightHeight } = picture.size
  const [cut, cutting] = canvasOf(width, height)
  let output = cut
  try {
    cutting.imageSmoothingEnabled = false
    const turns = {
      0: [1, 0, 0, 1, -originX, -originY],
      90: [0, 1, -1, 0, uprightHeight - originX, -originY],
      180: [-1, 0, 0, -1, uprightWidth - originX, uprightHeight - originY],
      270: [0, -1, 1, 0, -originX, uprightWidth - originY],
    } as const
    const [a, b, c, d, e, f] = turns[plan.rotate]
    cutting.setTransform(a, b, c, d, e, f)
    cutting.drawImage(bitmap, 0, 0)

    const target = reducedSize({ width, height }, minimum)
    if (target.width !== width || target.height !== height) {
      const [reduced, reducing] = canvasOf(target.width, target.height)
      output = reduced
      reducing.imageSmoothingQuality = "high"
      reducing.drawImage(cut, 0, 0, target.width, target.height)
    }
    const png = await new Promise<Blob | null>((done) => output.toBlob(done, "image/png"))
    if (!png) throw new Error("A imagem não pôde ser codificada em PNG")
    return { uri: blobUrlOf(png), width: output.width, height: output.height }
  } finally {
    emptied(cut)
    if (output !== cut) emptied(output)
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
