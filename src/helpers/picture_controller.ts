import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import type { CallingScreen } from "@/frame/calling_screen"
import type { CroppedImage } from "@/frame/navigation"
import {
  captureValues,
  enfileirarFoto,
  filaTemEspaco,
  type CaptureValues,
} from "@/helpers/outbox_controller"
import { describeError, log } from "@/platform/log"
import { pickImage } from "@/platform/picker"
import type { ImageSource, PickedImage } from "@/platform/picker/types"
import { discardPicture } from "@/platform/picture_files"

/** How a capture ended: its photo sent or safe in the queue, or the code still needed. */
export type CaptureResult = "sent" | "queued" | "kept"

/** The photo is on the server or in the queue: a retake would make a duplicate. */
export const photoIsSafe = (result: CaptureResult): boolean =>
  result === "sent" || result === "queued"

/** The scanner's answer when its own cancel button was pressed. */
const scanCancelled = "-1"

/**
 * One capture: the code checked, a photo picked and cropped, then handed to the upload queue,
 * which makes the first try at once; the outcome is shown on `screen`. Never throws.
 */
export async function takePictureByProduct(
  screen: CallingScreen,
  ordemMenu: number,
  registro: string,
  source: ImageSource,
  caption: string,
  titulo: string,
): Promise<CaptureResult> {
  if (registro.trim() === "") {
    screen.showSnackBar(Texts.picture.missingCode(caption), Colors.warning)
    return "kept"
  }
  if (!(await filaTemEspaco())) {
    screen.showSnackBar(Texts.outbox.full, Colors.warning)
    return "kept"
  }

  let picked: PickedImage | undefined
  let cropped: CroppedImage | undefined
  try {
    picked = await pickImage(source)
    if (!picked) return "kept"
    cropped = await editPicture(screen, picked.uri)
  } catch (error) {
    log("picture", `no photo: ${describeError(error)}`)
    screen.showSnackBar(Texts.picture.noPhoto, Colors.error)
    return "kept"
  } finally {
    // The cropper has made its own file; the full-size photo is no longer needed.
    if (picked) discardPicture(picked.uri)
  }
  if (!cropped) return "kept"

  try {
    let values: CaptureValues
    try {
      values = await captureValues(ordemMenu, titulo, registro)
    } catch (error) {
      log("picture", `upload not made: ${describeError(error)}`)
      screen.showSnackBar(Texts.login.apiProblems, Colors.error)
      return "kept"
    }
    const firstTry = await enfileirarFoto(screen, cropped.uri, values)
    return firstTry === "sent" || firstTry === "queued" ? firstTry : "kept"
  } finally {
    discardPicture(cropped.uri)
  }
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
