import { pngHeaderBytes, readyForUpload } from "@/platform/compression/png_header"
import { reducedSize } from "@/platform/compression/reduced_size"
import type { CompressToPng } from "@/platform/compression/types"
import { base64Of, blobOf } from "@/platform/picture_files/blob_pictures"

/**
 * The cropper hands over a PNG already at the upload's size: its bytes go as they are. Any
 * other picture goes through the browser's own decoder and canvas: the photo is decoded once,
 * upright (the recorded orientation applied), and drawn straight at the reduced size (the
 * canvas's high-quality smoothing averages). expo-image-manipulator's web
 * version encodes the full-size picture as PNG on every render, decodes that PNG again to go on
 * from a rendered image, and resamples in JavaScript pixel by pixel: for a 12-megapixel photo
 * about ten times the canvas's own time.
 */
export const compressToPng: CompressToPng = async (uri, settings) => {
  const minimum = { width: settings.minWidth, height: settings.minHeight }
  const file = await blobOf(uri)
  const start = new Uint8Array(await file.slice(0, pngHeaderBytes).arrayBuffer())
  if (readyForUpload(start, minimum)) return base64Of(file)
  const photo = await createImageBitmap(file, { imageOrientation: "from-image" })
  let canvas: HTMLCanvasElement
  try {
    const target = reducedSize(photo, minimum)
    canvas = document.createElement("canvas")
    canvas.width = target.width
    canvas.height = target.height
    const context = canvas.getContext("2d")
    if (!context) throw new Error("Canvas 2D indisponível")
    context.imageSmoothingQuality = "high"
    context.drawImage(photo, 0, 0, target.width, target.height)
  } finally {
    photo.close()
  }
  const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"))
  if (!png) throw new Error("A imagem não pôde ser codificada em PNG")
  return base64Of(png)
}
