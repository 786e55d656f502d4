import { File } from "expo-file-system"
import { ImageManipulator, SaveFormat, type ImageRef } from "expo-image-manipulator"

import { pngHeaderBytes, readyForUpload } from "@/platform/compression/png_header"
import { reducedSize, reductionSteps } from "@/platform/compression/reduced_size"
import type { CompressToPng } from "@/platform/compression/types"
import { discardPicture } from "@/platform/picture_files"

/**
 * expo-image-manipulator on the phones. The cropper hands over a PNG already at the upload's
 * size: its bytes go as they are, without a decode or an encode. Any other picture is decoded
 * once, upright (Glide on Android applies the recorded orientation, iOS redraws it), reduced in
 * steps of at most 2 ×, and encoded once as a PNG file whose bytes are read as Base64 (asking
 * the manipulator for Base64 would encode the picture a second time on Android). The Base64 of
 * both platforms has no line breaks.
 */
export const compressToPng: CompressToPng = async (uri, settings) => {
  const minimum = { width: settings.minWidth, height: settings.minHeight }
  if (startsReady(uri, minimum)) return base64Of(uri)

  const upright = await render(ImageManipulator.manipulate(uri))
  try {
    const steps = reductionSteps(upright, reducedSize(upright, minimum))
    const reduced =
      steps.length === 0
        ? upright
        : await render(
            steps.reduce(
              (context, step) => context.resize(step),
              ImageManipulator.manipulate(upright),
            ),
          )
    try {
      const saved = await reduced.saveAsync({
        format: SaveFormat.PNG,
        compress: settings.quality / 100,
      })
      try {
        return await base64Of(saved.uri)
      } finally {
        discardPicture(saved.uri)
      }
    } finally {
      if (reduced !== upright) reduced.release()
    }
  } finally {
    upright.release()
  }
}

/** Reads the file's first bytes; a file that cannot be read that way takes the full path. */
function startsReady(uri: string, minimum: { width: number; height: number }): boolean {
  try {
    const file = new File(uri)
    const handle = file.open()
    try {
      return readyForUpload(handle.readBytes(Math.min(file.size, pngHeaderBytes)), minimum)
    } finally {
      handle.close()
    }
  } catch {
    return false
  }
}

async function base64Of(uri: string): Promise<string> {
  const base64 = await new File(uri).base64()
  if (!base64) throw new Error("A imagem não pôde ser codificada em PNG")
  return base64
}

async function render(context: ReturnType<typeof ImageManipulator.manipulate>): Promise<ImageRef> {
  try {
    return await context.renderAsync()
  } finally {
    context.release()
  }
}
