import { File, Paths } from "expo-file-system"

import { describeError, log } from "@/helpers/log"
import type { DiscardPicture } from "@/platform/picture_files/types"

/**
 * Android and iOS: the picker and the manipulator write their files in the app's cache, a few
 * megabytes a photo, and the system clears it only when the storage runs low.
 */
export const discardPicture: DiscardPicture = (uri) => {
  if (!uri.startsWith(Paths.cache.uri)) return
  try {
    const file = new File(uri)
    if (file.exists) file.delete()
  } catch (error) {
    log.warn("picture", "file not discarded", { error: describeError(error) })
  }
}
