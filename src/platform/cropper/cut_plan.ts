import type { Size } from "@/platform/compression/reduced_size"

// What a cut is, in the picture's pixels: the cropper's screen plans it, each platform's picture
// code carries it out.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Clockwise quarter turns, in degrees. */
export type Rotation = 0 | 90 | 180 | 270

/** What the cut does: turn the upright picture clockwise, then cut this rectangle of it. */
export interface CutPlan {
  rotate: Rotation
  crop: { originX: number; originY: number; width: number; height: number }
}

export const rotatedSize = (image: Size, rotation: Rotation): Size =>
  rotation % 180 === 0 ? image : { width: image.height, height: image.width }

/**
 * The frame carried along with a quarter turn of the picture (`turn` 90 clockwise, -90 counter-
 * clockwise), so that it keeps the same part of the picture. `bounds` is the size before the turn.
 */
export function turnedFrame(frame: Rect, bounds: Size, turn: 90 | -90): Rect {
  if (turn === 90) {
    return {
      x: bounds.height - frame.y - frame.height,
      y: frame.x,
      width: frame.height,
      height: frame.width,
    }
  }
  return {
    x: frame.y,
    y: bounds.width - frame.x - frame.width,
    width: frame.height,
    height: frame.width,
  }
}

/**
 * The plan's rectangle in the upright picture's pixels: the phones cut there first, then reduce
 * and turn only the small part, instead of turning the whole picture before the cut.
 */
export function uprightCut(plan: CutPlan, image: Size): Rect {
  const { originX, originY, width, height } = plan.crop
  let rect: Rect = { x: originX, y: originY, width, height }
  let bounds = rotatedSize(image, plan.rotate)
  for (let turns = plan.rotate / 90; turns > 0; turns -= 1) {
    rect = turnedFrame(rect, bounds, -90)
    bounds = rotatedSize(bounds, 90)
  }
  return rect
}

/** The size scaled down, proportions kept, so that neither side is longer than `side`. */
export function withinSide(size: Size, side: number): Size {
  const scale = side / Math.max(size.width, size.height)
  if (scale >= 1) return size
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}
