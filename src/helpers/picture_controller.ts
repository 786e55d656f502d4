import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import type { CallingScreen } from "@/frame/calling_screen"
import type { CroppedImage } from "@/frame/navigation"
import { describeError, log } from "@/platform/log"
import { pickImage } from "@/platform/picker"
import type { ImageSource, PickedImage } from "@/platform/picker/types"
import { discardPicture } from "@/platform/picture_files"
import { sendPicture } from "@/repository/request_picture"

/** The result of a capture that the API accepted; every other ending gives 0. */
export const accepted = 201

/** The scanner's answer when its own cancel button was pressed. */
const scanCancelled = "-1"

/**
 * One capture: the code checked, a photo picked, cropped and uploaded, the outcome shown on
 * `screen`. Gives 201 when the API accepted the picture, else 0; never throws.
 */
export async function takePictureByProduct(
  screen: CallingScreen,
  ordemMenu: number,
  registro: string,
  source: ImageSource,
  caption: string,
): Promise<number> {
  if (registro.trim() === "") {
    screen.showSnackBar(Texts.picture.missingCode(caption), Colors.warning)
    return 0
  }

  let picked: PickedImage | undefined
  let cropped: CroppedImage | undefined
  try {
    picked = await pickImage(source)
    if (!picked) return 0
    cropped = await editPicture(screen, picked.uri)
  } catch (error) {
    log("picture", `no photo: ${describeError(error)}`)
    screen.showSnackBar(Texts.picture.noPhoto, Colors.error)
    return 0
  } finally {
    // The cropper has made its own file; the full-size photo is no longer needed.
    if (picked) discardPicture(picked.uri)
  }
  if (!cropped) return 0

  try {
    return await upload(screen, cropped.uri, ordemMenu, registro)
  } finally {
    discardPicture(cropped.uri)
  }
}

/** Sends the cropped picture and shows how it went: 201 when the API accepted it, else 0. */
async function upload(
  screen: CallingScreen,
  pictureUri: string,
  ordemMenu: number,
  registro: string,
): Promise<number> {
  let status: number
  try {
    status = await sendPicture(pictureUri, ordemMenu, registro)
  } catch (error) {
    // Nothing reached the API: the person must not believe the photo was sent.
    log("picture", `upload not made: ${describeError(error)}`)
    screen.showSnackBar(Texts.login.apiProblems, Colors.error)
    return 0
  }
  if (status === accepted) {
    screen.showSnackBar(Texts.picture.sent, Colors.success)
    return accepted
  }
  screen.showSnackBar(Texts.picture.apiError, Colors.error)
  return 0
}

/** Opens the cropper on the picked photo; nothing when it is left without cropping. */
export function editPicture(
  screen: CallingScreen,
  pictureUri: string,
): Promise<CroppedImage | undefined> {
  return screen.navigator.openForResult("CropperScreen", { uri: pictureUri })
}

/**
 * Reads a product barcode with the scanner. Gives the code field's new text: the code read,
 * empty when the scanner gave nothing, or undefined when its cancel button leaves the field.
 */
export async function lerCodigoDeBarras(screen: CallingScreen): Promise<string | undefined> {
  const result = await screen.navigator.openForResult("ScannerScreen", { mode: "barcode" })
  if (result === scanCancelled) return undefined
  return result ?? ""
}
