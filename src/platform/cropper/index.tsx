import { Dimensions, Image, PixelRatio } from "react-native"
import { ImageManipulator, SaveFormat, type ImageRef } from "expo-image-manipulator"

import { reducedSize, reductionSteps, type Size } from "@/platform/compression/reduced_size"
import { rotatedSize, uprightCut, withinSide } from "@/platform/cropper/cut_plan"
import * as Contract from "@/platform/cropper/types"
import { discardPicture } from "@/platform/picture_files"

/**
 * Android and iOS, with expo-image-manipulator. The cropper keeps only a copy of the photo at
 * the screen's size (a JPEG in the cache); the full photo is decoded once to make it and once
 * for the cut, and never kept. Glide on Android applies the recorded orientation when it
 * decodes, iOS redraws the picture upright.
 */
interface Opened {
  source: string
  preview: string
}

const opened = new WeakMap<Contract.OpenedPicture, Opened>()

function openedOf(picture: Contract.OpenedPicture): Opened {
  const found = opened.get(picture)
  if (!found) throw new Error("picture already released")
  return found
}

/** The screen's longer side in pixels: the preview stays sharp in either orientation. */
const screenSide = (): number => {
  const { width, height } = Dimensions.get("window")
  return Math.round(Math.max(width, height) * PixelRatio.get())
}

type Context = ReturnType<typeof ImageManipulator.manipulate>

const reducedIn = (context: Context, from: Size, to: Size): Context =>
  reductionSteps(from, to).reduce((reducing, step) => reducing.resize(step), context)

async function render(context: Context): Promise<ImageRef> {
  try {
    return await context.renderAsync()
  } finally {
    context.release()
  }
}

/**
 * The screen-size copy comes from the same manipulation as the decode: on iOS every
 * `manipulate()` begins by redrawing its whole picture upright, so a second one started from
 * the decoded photo would hold another full-size bitmap beside it.
 */
export const openPicture: Contract.OpenPicture = async (uri) => {
  const context = ImageManipulator.manipulate(uri)
  let full: ImageRef | undefined
  let preview: ImageRef | undefined
  try {
    full = await context.renderAsync()
    if (!(full.width > 0 && full.height > 0)) {
      throw new Error(`empty picture: ${full.width} × ${full.height}`)
    }
    const size = { width: full.width, height: full.height }
    const shown = withinSide(size, screenSide())
    preview =
      shown.width === size.width ? full : await reducedIn(context, size, shown).renderAsync()
    const saved = await preview.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 })
    const picture: Contract.OpenedPicture = { size }
    opened.set(picture, { source: uri, preview: saved.uri })
    return picture
  } finally {
    if (preview && preview !== full) preview.release()
    full?.release()
    context.release()
  }
}

export const releasePicture: Contract.ReleasePicture = (picture) => {
  const found = opened.get(picture)
  if (!found) return
  opened.delete(picture)
  discardPicture(found.preview)
}

/**
 * One decode of the full photo and one PNG encode, at the upload's size. The cut is taken from
 * the picture upright, reduced in steps of at most 2 × (one bilinear pass over a larger step
 * makes text and barcodes jagged), then turned: only the small part is turned. When the frame
 * holds more than a quarter of the photo, the whole photo is halved before the cut (a copy of a
 * quarter of its pixels rather than of most of them), with the frame's edges rounded to the
 * half's pixels: less than a pixel of what is sent.
 */
export const cutPicture: Contract.CutPicture = async (picture, plan, minimum) => {
  const { source } = openedOf(picture)
  const full = picture.size
  let cut = uprightCut(plan, full)
  const target = rotatedSize(
    reducedSize({ width: plan.crop.width, height: plan.crop.height }, minimum),
    plan.rotate,
  )
  let context = ImageManipulator.manipulate(source)
  const halveFirst =
    cut.width * cut.height * 4 > full.width * full.height &&
    Math.floor(cut.width / 2) >= target.width &&
    Math.floor(cut.height / 2) >= target.height
  if (halveFirst) {
    context = context.resize({
      width: Math.floor(full.width / 2),
      height: Math.floor(full.height / 2),
    })
    cut = {
      x: Math.floor(cut.x / 2),
      y: Math.floor(cut.y / 2),
      width: Math.floor(cut.width / 2),
      height: Math.floor(cut.height / 2),
    }
  }
  context = context.crop({ originX: cut.x, originY: cut.y, width: cut.width, height: cut.height })
  context = reducedIn(context, cut, target)
  if (plan.rotate !== 0) context = context.rotate(plan.rotate)
  const part = await render(context)
  try {
    const saved = await part.saveAsync({ format: SaveFormat.PNG })
    return { uri: saved.uri, width: saved.width, height: saved.height }
  } finally {
    part.release()
  }
}

export function PictureView({ picture, ...box }: Contract.PictureViewProps) {
  return (
    <Image
      source={{ uri: openedOf(picture).preview }}
      resizeMode="stretch"
      accessibilityIgnoresInvertColors
      style={Contract.placedBox(box)}
    />
  )
}
