import { ImageManipulator, SaveFormat, type ImageRef } from "expo-image-manipulator"

import { reducedSize } from "@/platform/compression/reduced_size"
import type { CompressToPng } from "@/platform/compression/types"
import { discardPicture } from "@/platform/picture_files"

/**
 * expo-image-manipulator on the phones. The photo is decoded once, upright (Glide on Android
 * applies the recorded orientation, iOS redraws it), its size read from that decoded image, and
 * the same image reduced and encoded; the Base64 of both platforms has no line breaks.
 */
export const compressToPng: CompressToPng = async (uri, settings) => {
  const upright = await render(ImageManipulator.manipulate(uri))
  try {
    const target = reducedSize(upright, { width: settings.minWidth, height: settings.minHeight })
    const unchanged = target.width === upright.width && target.height === upright.height
    const reduced = unchanged
      ? upright
      : await render(ImageManipulator.manipulate(upright).resize(target))
    try {
      const saved = await reduced.saveAsync({
        format: SaveFormat.PNG,
        compress: settings.quality / 100,
        base64: true,
      })
      // The manipulator also writes the PNG as a file; only its Base64 is needed.
      discardPicture(saved.uri)
      if (!saved.base64) throw new Error("A imagem não pôde ser codificada em PNG")
      return saved.base64
    } finally {
      if (reduced !== upright) reduced.release()
    }
  } finally {
    upright.release()
  }
}

async function render(context: ReturnType<typeof ImageManipulator.manipulate>): Promise<ImageRef> {
  try {
    return await context.renderAsync()
  } finally {
    context.release()
  }
}
