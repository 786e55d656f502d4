import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from "expo-image-picker"

import { describeError, log } from "@/logger/log"
import {
  cameraRefused,
  type ImageSource,
  type PickImage,
  type PickedImage,
  type TakePendingPick,
} from "@/platform/picker/types"

/** The codes of the picker's own refusal (Android, iOS), when the system refuses at launch. */
const refusalCodes = ["ERR_USER_REJECTED_PERMISSIONS", "ERR_MISSING_CAMERA_PERMISSION"]

const isRefusal = (error: unknown): boolean =>
  typeof error === "object" &&
  error !== null &&
  "code" in error &&
  refusalCodes.includes(String(error.code))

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
    if (source === "camera" && !(await requestCameraPermissionsAsync()).granted) {
      log.info("picker", "camera permission refused")
      return cameraRefused
    }
    return firstPicture(await launch(source))
  } catch (error) {
    if (source === "camera" && isRefusal(error)) {
      log.info("picker", "camera permission refused at launch")
      return cameraRefused
    }
    // No camera, or a picker that failed: the capture ends as if the user had left it.
    log.warn("picker", "no picture", { source, error: describeError(error) })
    return undefined
  }
}

// The gallery needs no permission (the system picker hands over only what the user chose).
const launch = (source: ImageSource): Promise<ImagePickerResult> =>
  source === "gallery" ? launchImageLibraryAsync(asTaken) : launchCameraAsync(asTaken)

const firstPicture = (result: ImagePickerResult): PickedImage | undefined => {
  const asset = result.canceled ? undefined : result.assets[0]
  if (!asset) return undefined
  return { uri: asset.uri, width: asset.width, height: asset.height }
}

/**
 * The picker keeps what it delivered after Android ended the activity or the process behind
 * the camera, and hands it out once; iOS and the web never have one.
 */
export const takePendingPick: TakePendingPick = async () => {
  const pending = await getPendingResultAsync()
  if (pending === null) return undefined
  // The answer of a launch whose activity was ended: that launch never settles, so it no longer
  // holds the picker closed for later captures.
  opening = false
  if ("code" in pending) throw new Error(`${pending.code}: ${pending.message}`)
  return firstPicture(pending)
}
