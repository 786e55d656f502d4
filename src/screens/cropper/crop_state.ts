import type { Size } from "@/platform/compression/reduced_size"
import {
  rotatedSize,
  turnedFrame,
  type CutPlan,
  type Rect,
  type Rotation,
} from "@/platform/cropper/cut_plan"
import { centerOf, largestFrame, pixelRect } from "@/screens/cropper/crop_geometry"

/** The proportions offered, in the order they are shown. */
export const presets = ["original", "square", "3:2", "4:3", "16:9"] as const
export type Preset = (typeof presets)[number]

const fixedRatios: Record<Exclude<Preset, "original">, number> = {
  square: 1,
  "3:2": 3 / 2,
  "4:3": 4 / 3,
  "16:9": 16 / 9,
}

/** What the user has set: the picture's quarter turns and the frame in the turned picture. */
export interface CropState {
  /** The upright picture's size in pixels. */
  image: Size
  rotation: Rotation
  frame: Rect
  /** The proportion last chosen, while the frame still has it. */
  preset: Preset | undefined
}

/** The size of the picture as it is shown (turned). */
export const shownSize = (state: CropState): Size => rotatedSize(state.image, state.rotation)

const ratioOf = (preset: Preset, bounds: Size): number =>
  preset === "original" ? bounds.width / bounds.height : fixedRatios[preset]

/** A new cropper starts with the largest square in the middle of the picture. */
export function initialCropState(image: Size): CropState {
  return { image, rotation: 0, frame: largestFrame(image, 1), preset: "square" }
}

/** The largest frame of the preset's proportion, around the middle of the current frame. */
export function withPreset(state: CropState, preset: Preset): CropState {
  const bounds = shownSize(state)
  return {
    ...state,
    frame: largestFrame(bounds, ratioOf(preset, bounds), centerOf(state.frame)),
    preset,
  }
}

/** A frame the user dragged: a free proportion unless only its place changed. */
export function withFrame(state: CropState, frame: Rect): CropState {
  const sameShape = frame.width === state.frame.width && frame.height === state.frame.height
  return { ...state, frame, preset: sameShape ? state.preset : undefined }
}

/**
 * A quarter turn of the picture; the frame turns with it and keeps the same part. Square and
 * original keep their proportion through a turn, the others become their upright form (3:2 is
 * then 2:3) and are no longer the chosen preset.
 */
export function turned(state: CropState, turn: 90 | -90): CropState {
  const rotation = ((state.rotation + turn + 360) % 360) as Rotation
  const keepsPreset = state.preset === "square" || state.preset === "original"
  return {
    ...state,
    rotation,
    frame: turnedFrame(state.frame, shownSize(state), turn),
    preset: keepsPreset ? state.preset : undefined,
  }
}

/** Back to how the cropper opened. */
export const resetState = (state: CropState): CropState => initialCropState(state.image)

export function cutPlan(state: CropState): CutPlan {
  const rect = pixelRect(state.frame, shownSize(state))
  return {
    rotate: state.rotation,
    crop: { originX: rect.x, originY: rect.y, width: rect.width, height: rect.height },
  }
}
