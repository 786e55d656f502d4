import { Texts } from "@/constants/texts"
import type { CallingScreen } from "@/frame/calling_screen"
import type { CroppedImage } from "@/platform/cropper/types"
import {
  captureValues,
  addToOutbox,
  outboxHasRoom,
  type CaptureValues,
} from "@/helpers/outbox_controller"
import { PendingCapture } from "@/model/pending_capture"
import { MenuOptions } from "@/model/menu_options"
import { describeError, log } from "@/logger/log"
import { pickImage, takePendingPick } from "@/platform/picker"
import { cameraRefused, type ImageSource } from "@/platform/picker/types"
import { discardPicture, findCameraPhoto, survivesRestart } from "@/platform/picture_files"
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

/** A capture of this run, from the tap until its cropper answers. */
interface Capture {
  /** False while its picker is open; true once a photo is on its way to the cropper. */
  carrying: boolean
}

/** The one capture that this run has under way: a second tap meanwhile changes nothing. */
let running: Capture | undefined

function begin(carrying: boolean): Capture {
  running = { carrying }
  return running
}

const isRunning = (capture: Capture): boolean => running === capture

function end(capture: Capture): void {
  if (isRunning(capture)) running = undefined
}

/**
 * One capture: the code checked, a photo picked and cropped, then handed to the upload queue,
 * which makes the first try at once; the outcome is shown on `screen`. Never throws. `option`
 * is the menu option whose screen a restart reopens when the system ends the app behind the
 * picker or in the cropper. A tap while another capture is under way is ignored.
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
  if (running) return "kept"
  if (registro.trim() === "") {
    screen.showSnackBar(Texts.picture.missingCode(caption), "warning")
    return "kept"
  }
  const capture = begin(false)
  let handedOn = false
  try {
    if (!(await outboxHasRoom())) {
      screen.showSnackBar(Texts.outbox.full, "warning")
      return "kept"
    }
    const captura = new PendingCapture(option, registro, { source, startedAt: Date.now() })
    let picked: Awaited<ReturnType<typeof pickImage>>
    try {
      await _guardandoCaptura(captura)
      picked = await pickImage(source)
    } catch (error) {
      log.warn("picture", "no photo", { error: describeError(error) })
      screen.showSnackBar(Texts.picture.noPhoto, "error")
      await _guardandoCaptura(undefined)
      return "kept"
    }
    // The picker's kept answer, found when the screen came back, has carried the capture on.
    if (!isRunning(capture)) return "kept"
    if (picked === cameraRefused || !picked) {
      await _guardandoCaptura(undefined)
      if (picked === cameraRefused) screen.showSnackBar(Texts.picture.cameraDenied, "error")
      return "kept"
    }
    // Kept with its photo until the cropper answers: an end of the app in the cropper, where a
    // big photo's decode peaks, opens the cropper again on the same photo. A photo that the
    // restart would not find (a browser's) leaves nothing to carry on.
    const withPhoto = captura.withPicked(picked.uri)
    capture.carrying = true
    await _guardandoCaptura(survivesRestart(picked.uri) ? withPhoto : undefined)
    handedOn = true
    return await _continuandoCaptura(screen, capture, withPhoto, picked.uri, ordemMenu, titulo)
  } finally {
    if (!handedOn) end(capture)
  }
}

/**
 * After the pick: the cropper, then the upload queue. The record is forgotten when the cropper
 * answers; the full-size photo once its cut is in the queue or the capture ends without one.
 * Ends as a capture does.
 */
async function _continuandoCaptura(
  screen: CallingScreen,
  capture: Capture,
  captura: PendingCapture,
  photo: string,
  ordemMenu: number,
  titulo: string,
): Promise<CaptureResult> {
  try {
    let cropped: CroppedImage | undefined
    try {
      cropped = await editPicture(screen, photo, captura.fromCamera)
    } catch (error) {
      log.warn("picture", "no photo", { error: describeError(error) })
      screen.showSnackBar(Texts.picture.noPhoto, "error")
      return "kept"
    } finally {
      await _guardandoCaptura(undefined)
      end(capture)
    }
    if (!cropped) return "kept"
    try {
      let values: CaptureValues
      try {
        values = await captureValues(ordemMenu, titulo, captura.registro)
      } catch (error) {
        log.warn("picture", "upload not made", { error: describeError(error) })
        screen.showSnackBar(Texts.login.apiProblems, "error")
        return "kept"
      }
      const firstTry = await addToOutbox(screen, cropped.uri, values)
      return firstTry === "notTaken" ? "kept" : firstTry
    } finally {
      discardPicture(cropped.uri)
    }
  } finally {
    discardPicture(photo)
  }
}

/**
 * Opens the cropper on the picked photo; nothing when it is left without cropping. A photo
 * that exists nowhere else (the camera's) is left only after the person confirms it.
 */
export function editPicture(
  screen: CallingScreen,
  pictureUri: string,
  confirmDiscard: boolean,
): Promise<CroppedImage | undefined> {
  return screen.navigator.openForResult("CropperScreen", { uri: pictureUri, confirmDiscard })
}

/**
 * Reads a product barcode with the scanner. Gives the code field's new text: the code read,
 * empty when the scanner gave nothing, or undefined when it was cancelled (its button, or a
 * camera that cannot be used), which leaves the field.
 */
export async function scanBarcode(screen: CallingScreen): Promise<string | undefined> {
  const result = await screen.navigator.openForResult("ScannerScreen", { mode: "barcode" })
  if (result === scanCancelled) return undefined
  return result ?? ""
}

/**
 * At start: whether a capture was under way when the system ended the app behind the picker
 * or in the cropper, with its photo: the one the picker kept for it, or else the camera's file
 * left in the picker's folder. If so, the home menu and that option's picture screen are
 * opened, which carries the capture on (`resumeCapture`), and the result is true. A capture
 * whose photo is nowhere is forgotten, and the person told.
 */
export async function openInterruptedCapture(screen: CallingScreen): Promise<boolean> {
  let captura: PendingCapture | undefined
  try {
    captura = await _lendoCaptura()
    if (captura && captura.picked === undefined) {
      const found = (await takePendingPick())?.uri ?? (await _fotoDaCamera(captura))
      if (found === undefined) {
        log.warn("picture", "interrupted capture without its photo")
        screen.showSnackBar(Texts.picture.notRecovered, "error", "onward")
        await _guardandoCaptura(undefined)
        return false
      }
      captura = captura.withPicked(found)
      await _guardandoCaptura(captura)
    }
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

/** The camera's file of a capture that began at a known time; a gallery pick leaves none. */
const _fotoDaCamera = (captura: PendingCapture): Promise<string | undefined> =>
  captura.estado.startedAt === undefined || !captura.fromCamera
    ? Promise.resolve(undefined)
    : findCameraPhoto(captura.estado.startedAt)

/**
 * On the picture screen of `option`, when it opens and when the app comes back to the front:
 * carries on an interrupted capture of that option, from its photo to the cropper and the
 * upload, after `showCode` has put its code back in the field. Gives the capture's result, or
 * undefined when there is nothing to carry on.
 */
export async function resumeCapture(
  screen: CallingScreen,
  option: MenuOptions,
  showCode: (registro: string) => void,
): Promise<CaptureResult | undefined> {
  // A photo of this run already on its way to the cropper; or this same search, begun earlier.
  if (running?.carrying) return undefined
  // A capture of this run whose picker is still open: its answer may come back kept instead.
  const waiting = running
  const capture = begin(true)
  let handedOn = false
  try {
    let captura = await _lendoCaptura()
    if (!captura || captura.option.Ordem !== option.Ordem || option.Ordem === undefined) {
      return undefined
    }
    let photo = captura.picked
    if (photo === undefined) {
      // The camera's own file may still be written while its picker is open: only the
      // picker's kept answer counts here.
      const kept = await takePendingPick()
      if (!kept) return undefined
      photo = kept.uri
      captura = captura.withPicked(photo)
      await _guardandoCaptura(captura)
    }
    showCode(captura.registro)
    handedOn = true
    return await _continuandoCaptura(
      screen,
      capture,
      captura,
      photo,
      option.Ordem,
      option.Titulo ?? Texts.home.untitled,
    )
  } catch (error) {
    log.error("picture", "interrupted capture lost", { error: describeError(error) })
    screen.showSnackBar(Texts.picture.noPhoto, "error")
    await _guardandoCaptura(undefined)
    return "kept"
  } finally {
    // Nothing carried on: the capture whose picker is open keeps its place.
    if (!handedOn && isRunning(capture)) running = waiting
  }
}

async function _lendoCaptura(): Promise<PendingCapture | undefined> {
  const text = await SharedFunctions.getCapturaPendente()
  return text ? PendingCapture.fromText(text) : undefined
}

/** Keeps the capture (none: forgets it); a failure costs only the carrying on after a restart. */
async function _guardandoCaptura(captura: PendingCapture | undefined): Promise<void> {
  try {
    await SharedFunctions.setCapturaPendente(captura ? captura.toText() : "")
  } catch (error) {
    log.warn("picture", "capture not kept", { error: describeError(error) })
  }
}
