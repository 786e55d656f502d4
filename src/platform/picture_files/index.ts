import { Directory, File, Paths } from "expo-file-system"

import { describeError, log } from "@/logger/log"
import { newestPhotoSince, pickerCacheFolder } from "@/platform/picture_files/camera_leftovers"
import type {
  DiscardPicture,
  FindCameraPhoto,
  SurvivesRestart,
} from "@/platform/picture_files/types"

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

export const findCameraPhoto: FindCameraPhoto = async (since) => {
  const folder = new Directory(Paths.cache, pickerCacheFolder)
  if (!folder.exists) return undefined
  const files = folder
    .list()
    .filter((entry): entry is File => entry instanceof File)
    .map((file) => ({
      uri: file.uri,
      name: file.name,
      size: file.size,
      modifiedAt: file.modificationTime ?? 0,
    }))
  return newestPhotoSince(files, since)
}

/** The picker's and the cropper's files stay in the cache until they are discarded. */
export const survivesRestart: SurvivesRestart = () => true
