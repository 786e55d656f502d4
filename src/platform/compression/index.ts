import { ImageManipulator, SaveFormat } from "expo-image-manipulator"

import { reducedSize } from "@/platform/compression/reduced_size"
import type { CompressToPng } from "@/platform/compression/types"

/**
 * expo-image-manipulator on every platform: it draws the photo upright (the orientation it
 * recorded applied), reduces it by the minimum-size rule and encodes PNG as Base64.
 */
export const compressToPng: CompressToPng = async (uri, settings) => {
  const original = await ImageManipulator.manipulate(uri).renderAsync()
  const target = reducedSize(original, { width: settings.minWidth, height: settings.minHeight })
  const context = ImageManipulator.manipulate(uri)
  if (target.width !== original.width || target.height !== original.height) context.resize(target)
  const image = await context.renderAsync()
  const saved = await image.saveAsync({ format: SaveFormat.PNG, base64: true })
  return (saved.base64 ?? "").replace(/\s/g, "")
}
