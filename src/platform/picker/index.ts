import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from "expo-image-picker"

import { describeError, log } from "@/platform/log"
import type { ImageSource, PickImage } from "@/platform/picker/types"

/**
 * The photo as the camera took it: the rear camera, full size, no recompression and no editing
 * of the system's own (the app crops on its own screen), with its metadata.
 */
const asTaken: ImagePickerOptions = {
  mediaTypes: ["images"],
  cameraType: CameraType.back,
  quality: 1,
  exif: true,
  allowsEditing: false,
  allowsMultipleSelection: false,
}

let opening = false

/**
 * One picker at a time: a second tap while the first picker is still opening (the browser's
 * file chooser shows late) is ignored, as if the user had left it.
 */
export const pickImage: PickImage = async (source) => {
  if (opening) return undefined
  opening = true
  try {
    return await pickFrom(source)
  } finally {
    opening = false
  }
}

/**
 * expo-image-picker on every platform; in a browser the camera is the file input with `capture`
 * (the phone's camera, or a file chooser on a desktop) and the gallery a plain file input.
 */
const pickFrom: PickImage = async (source) => {
  try {
    const result = await launch(source)
    const asset = result.canceled ? undefined : result.assets[0]
    if (!asset) return undefined
    return { uri: asset.uri, width: asset.width, height: asset.height }
  } catch (error) {
    // No camera, or a picker that failed: the capture ends as if the user had left it.
    log("picker", `no picture from the ${source}: ${describeError(error)}`)
    return undefined
  }
}

async function launch(source: ImageSource): Promise<ImagePickerResult> {
  if (source === "gallery") return launchImageLibraryAsync(asTaken)
  // The gallery needs no permission (the system picker hands over only what the user chose).
  const permission = await requestCameraPermissionsAsync()
  if (!permission.granted) {
    log("picker", "camera permission refused")
    return { canceled: true, assets: null }
  }
  return launchCameraAsync(asTaken)
}
