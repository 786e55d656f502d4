import { Texts } from "@/constants/texts"
import type { CallingScreen } from "@/frame/calling_screen"
import type { CroppedImage } from "@/frame/navigation"
import {
  captureValues,
  enfileirarFoto,
  filaTemEspaco,
  type CaptureValues,
} from "@/helpers/outbox_controller"
import { CapturaPendente } from "@/model/captura_pendente"
import { MenuOptions } from "@/model/menu_options"
import { describeError, log } from "@/helpers/log"
import { pickImage, takePendingPick } from "@/platform/picker"
import { cameraRefused, type ImageSource, type PickedImage } from "@/platform/picker/types"
import { discardPicture } from "@/platform/picture_files"
import { scanCancelled } from "@/platform/scanner/types"
import { SharedFunctions } from "@/repository/shared_functions"

/**
 * How a capture ended: its photo sent or safe in the queue, refused by the API (whose code the
 * person will most likely correct), or the code still needed.
 */
export type CaptureResult = "sent" | "queued" | "refused" | "kept"

/** The photo is on the server or in the queue: a retake would make a duplicate. */
export const photoIsSafe = (result: CaptureResult): boolean =>
  result === "sent" || result === "queued"

/**
 * One capture: the code checked, a photo picked and cropped, then handed to the upload queue,
 * which makes the first try at once; the outcome is shown on `screen`. Never throws. `option`
 * is the menu option whose screen a restart reopens when the system ends the app behind the
 * picker.
 */
export async function takePictureByProduct(
  screen: CallingScreen,
  ordemMenu: number,
  registro: string,
  source: ImageSource,
  caption: string,
  titulo: string,
  option: MenuOptions = new MenuOptions(ordemMenu, titulo),
): Promise<CaptureResult> {
  if (registro.trim() === "") {
    screen.showSnackBar(Texts.picture.missingCode(caption), "warning")
    return "kept"
  }
  if (!(await filaTemEspaco())) {
    screen.showSnackBar(Texts.outbox.full, "warning")
    return "kept"
  }

  let picked: Awaited<ReturnType<typeof pickImage>>
  try {
    await _guardandoCaptura(new CapturaPendente(option, registro))
    picked = await pickImage(source)
  } catch (error) {
    log.warn("picture", "no photo", { error: describeError(error) })
    screen.showSnackBar(Texts.picture.noPhoto, "error")
    return "kept"
  } finally {
    // The picker answered while the app lived: nothing is left for a restart to carry on.
    await _guardandoCaptura(undefined)
  }
  if (picked === cameraRefused) {
    screen.showSnackBar(Texts.picture.cameraDenied, "error")
    return "kept"
  }
  if (!picked) return "kept"
  return _continuandoCaptura(screen, picked, ordemMenu, titulo, registro)
}

/**
 * After the pick: the cropper (then `afterCrop`), then the upload queue. Ends as a capture
 * does.
 */
async function _continuandoCaptura(
  screen: CallingScreen,
  picked: PickedImage,
  ordemMenu: number,
  titulo: string,
  registro: string,
  afterCrop?: () => Promise<void>,
): Promise<CaptureResult> {
  let cropped: CroppedImage | undefined
  try {
    cropped = await editPicture(screen, picked.uri)
  } catch (error) {
    log.warn("picture", "no photo", { error: describeError(error) })
    screen.showSnackBar(Texts.picture.noPhoto, "error")
    return "kept"
  } finally {
    await afterCrop?.()
    // The cropper has made its own file; the full-size photo is no longer needed.
    discardPicture(picked.uri)
  }
  if (!cropped) return "kept"

  try {
    let values: CaptureValues
    try {
      values = await captureValues(ordemMenu, titulo, registro)
    } catch (error) {
      log.warn("picture", "upload not made", { error: describeError(error) })
      screen.showSnackBar(Texts.login.apiProblems, "error")
      return "kept"
    }
    const firstTry = await enfileirarFoto(screen, cropped.uri, values)
    return firstTry === "notTaken" ? "kept" : firstTry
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
 * empty when the scanner gave nothing, or undefined when it was cancelled (its button, or a
 * camera that cannot be used), which leaves the field.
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
    log.error("picture", "interrupted capture lost", { error: describeError(error) })
    // Told on the first screen, which the start screen opens next.
    screen.showSnackBar(Texts.picture.noPhoto, "error", "onward")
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
): Promise<CaptureResult | undefined> {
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
    return await _continuandoCaptura(
      screen,
      captura.picked,
      option.Ordem,
      option.Titulo ?? Texts.home.untitled,
      captura.registro,
      () => _guardandoCaptura(undefined),
    )
  } catch (error) {
    log.error("picture", "interrupted capture lost", { error: describeError(error) })
    screen.showSnackBar(Texts.picture.noPhoto, "error")
    await _guardandoCaptura(undefined)
    return "kept"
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
    log.warn("picture", "capture not kept", { error: describeError(error) })
  }
}
