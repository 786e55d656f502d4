import { ImageManipulator, SaveFormat, type ImageRef } from "expo-image-manipulator"

import type { CroppedImage } from "@/frame/navigation"
import type { CutPlan } from "@/platform/cropper/crop_state"

/**
 * The picture decoded upright: the orientation that the camera recorded is applied by the
 * manipulator on every platform (Glide on Android, a redraw on iOS, the browser's decoder on
 * web), so its size and its pixels are those of the picture the user sees.
 */
export async function loadUpright(uri: string): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(uri)
  try {
    const upright = await context.renderAsync()
    if (upright.width > 0 && upright.height > 0) return upright
    releasePicture(upright)
    throw new Error(`empty picture: ${upright.width} × ${upright.height}`)
  } finally {
    context.release()
  }
}

/**
 * Frees a decoded picture. In a browser the manipulator also keeps it as a full-size PNG blob,
 * which stays in memory until its URL is revoked.
 */
export function releasePicture(picture: ImageRef): void {
  const uri: unknown = (picture as { uri?: unknown }).uri
  if (typeof uri === "string" && uri.startsWith("blob:")) URL.revokeObjectURL(uri)
  picture.release()
}

/** Turns the decoded picture, cuts the frame out of it and saves the part as a PNG file. */
export async function cutPicture(picture: ImageRef, plan: CutPlan): Promise<CroppedImage> {
  const context = ImageManipulator.manipulate(picture)
  if (plan.rotate !== 0) context.rotate(plan.rotate)
  context.crop(plan.crop)
  try {
    const part = await context.renderAsync()
    try {
      const saved = await part.saveAsync({ format: SaveFormat.PNG, compress: 0.9 })
      return { uri: saved.uri, width: saved.width, height: saved.height }
    } finally {
      releasePicture(part)
    }
  } finally {
    context.release()
  }
}
