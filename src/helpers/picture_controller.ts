import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import type { CallingScreen } from "@/frame/calling_screen"
import type { CroppedImage } from "@/frame/navigation"
import { describeError, log } from "@/platform/log"
import { CapturaPendente } from "@/model/captura_pendente"
import { MenuOptions } from "@/model/menu_options"
import { pickImage, takePendingPick } from "@/platform/picker"
import { cameraRefused, type ImageSource, type PickedImage } from "@/platform/picker/types"
import { discardPicture } from "@/platform/picture_files"
import { sendPicture } from "@/repository/request_picture"
import { SharedFunctions } from "@/repository/shared_functions"

/** The result of a capture that the API accepted; every other ending gives 0. */
export const accepted = 201

/** The scanner's answer when its own cancel button was pressed. */
const scanCancelled = "-1"

/**
 * One capture: the code checked, a photo picked, cropped and uploaded, the outcome shown on
 * `screen`. Gives 201 when the API accepted the picture, else 0; never throws. `option` is the
 * menu option whose screen a restart reopens when the system ends the app behind the picker.
 */
export async function takePictureByProduct(
  screen: CallingScreen,
  ordemMenu: number,
  registro: string,
  source: ImageSource,
  caption: string,
  option: MenuOptions = new MenuOptions(ordemMenu),
): Promise<number> {
  if (registro.trim() === "") {
    screen.showSnackBar(Texts.picture.missingCode(caption), Colors.warning)
    return 0
  }

  let picked: Awaited<ReturnType<typeof pickImage>>
  try {
    await _guardandoCaptura(new CapturaPendente(option, registro))
    picked = await pickImage(source)
  } catch (error) {
    log("picture", `no photo: ${describeError(error)}`)
    screen.showSnackBar(Texts.picture.noPhoto, Colors.error)
    return 0
  } finally {
    // The picker answered while the app lived: nothing is left for a restart to carry on.
    await _guardandoCaptura(undefined)
  }
  if (picked === cameraRefused) {
    screen.showSnackBar(Texts.picture.cameraDenied, Colors.error)
    return 0
  }
  if (!picked) return 0
  return _continuandoCaptura(screen, picked, ordemMenu, registro)
}

/**
 * After the pick: the cropper (then `afterCrop`), then the upload. Gives 201 or 0, as a
 * capture does.
 */
async function _continuandoCaptura(
  screen: CallingScreen,
  picked: PickedImage,
  ordemMenu: number,
  registro: string,
  afterCrop?: () => Promise<void>,
): Promise<number> {
  let cropped: CroppedImage | undefined
  try {
    cropped = await editPicture(screen, picked.uri)
  } catch (error) {
    log("picture", `no photo: ${describeError(error)}`)
    screen.showSnackBar(Texts.picture.noPhoto, Colors.error)
    return 0
  } finally {
    await afterCrop?.()
    // The cropper has made its own file; the full-size photo is no longer needed.
    discardPicture(picked.uri)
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

/**
 * At start: whether a capture was under way when the system ended the app behind the picker,
 * with the photo the picker kept for it. If so, the home menu and that option's picture screen
 * are opened, which carries the capture on (`retomarCaptura`), and the result is true.
 */
export async function abrirCapturaInterrompida(screen: CallingScreen): Promise<boolean> {
  let captura: CapturaPendente | undefined
  try {
    captura = await _lendoCaptura()
    if (captura && !captura.picked) captura = await _recebendoFotoGuardada(captura)
  } catch (error) {
    log("picture", `interrupted capture lost: ${describeError(error)}`)
    screen.showSnackBar(Texts.picture.noPhoto, Colors.error)
    await _guardandoCaptura(undefined)
    return false
  }
  if (!captura) return false
  screen.navigator.restartsAt("HomeScreen")
  screen.navigator.opens("PictureScreen", { option: captura.option })
  return true
}

let retomando = false

/**
 * On the picture screen of `option`, when it opens and when the app comes back to the front:
 * carries on an interrupted capture of that option, from its photo to the cropper and the
 * upload, after `showCode` has put its code back in the field. Gives the capture's result, or
 * undefined when there is nothing to carry on.
 */
export async function retomarCaptura(
  screen: CallingScreen,
  option: MenuOptions,
  showCode: (registro: string) => void,
): Promise<number | undefined> {
  if (retomando) return undefined
  retomando = true
  try {
    let captura = await _lendoCaptura()
    if (!captura || captura.option.Ordem !== option.Ordem || option.Ordem === undefined) {
      return undefined
    }
    // Without its photo, the capture may still wait for its picker in this run.
    if (!captura.picked) captura = await _recebendoFotoGuardada(captura, false)
    if (!captura?.picked) return undefined
    showCode(captura.registro)
    // Kept until the cropper answers: an end of the app in the cropper carries on once more.
    return await _continuandoCaptura(screen, captura.picked, option.Ordem, captura.registro, () =>
      _guardandoCaptura(undefined),
    )
  } catch (error) {
    log("picture", `interrupted capture lost: ${describeError(error)}`)
    screen.showSnackBar(Texts.picture.noPhoto, Colors.error)
    await _guardandoCaptura(undefined)
    return 0
  } finally {
    retomando = false
  }
}

async function _lendoCaptura(): Promise<CapturaPendente | undefined> {
  const text = await SharedFunctions.getCapturaPendente()
  return text ? CapturaPendente.fromText(text) : undefined
}

/**
 * The capture with the photo its picker kept, stored at once so that it survives another end
 * of the app. Without one the capture is forgotten, unless `forgetWhenNone` is false.
 */
async function _recebendoFotoGuardada(
  captura: CapturaPendente,
  forgetWhenNone = true,
): Promise<CapturaPendente | undefined> {
  const picked = await takePendingPick()
  if (!picked) {
    if (forgetWhenNone) await _guardandoCaptura(undefined)
    return undefined
  }
  const withPhoto = captura.withPicked(picked)
  await _guardandoCaptura(withPhoto)
  return withPhoto
}

/** Keeps the capture (none: forgets it); a failure costs only the carrying on after a restart. */
async function _guardandoCaptura(captura: CapturaPendente | undefined): Promise<void> {
  try {
    await SharedFunctions.setCapturaPendente(captura ? captura.toText() : "")
  } catch (error) {
    log("picture", `capture not kept: ${describeError(error)}`)
  }
}
