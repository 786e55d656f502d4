import type { Size } from "@/platform/compression/reduced_size"
import type { Rect } from "@/platform/cropper/cut_plan"

/**
 * The crop frame as a rectangle in the pixels of the picture as it is shown: upright, then turned
 * by the user's quarter turns. Everything here is pure so that the screen only maps it to the
 * display and back.
 */

export type Corner = "topLeft" | "topRight" | "bottomLeft" | "bottomRight"

const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high)

/** The rectangle moved by the least amount that puts it inside the bounds. */
function keptInside(frame: Rect, bounds: Size): Rect {
  const width = Math.min(frame.width, bounds.width)
  const height = Math.min(frame.height, bounds.height)
  return {
    x: clamp(frame.x, 0, bounds.width - width),
    y: clamp(frame.y, 0, bounds.height - height),
    width,
    height,
  }
}

/**
 * The largest frame of the given proportion (width / height) inside the bounds, centred on the
 * given point as far as the bounds allow.
 */
export function largestFrame(
  bounds: Size,
  ratio: number,
  center = { x: bounds.width / 2, y: bounds.height / 2 },
): Rect {
  const width = Math.min(bounds.width, bounds.height * ratio)
  const height = width / ratio
  return keptInside({ x: center.x - width / 2, y: center.y - height / 2, width, height }, bounds)
}

export const centerOf = (frame: Rect) => ({
  x: frame.x + frame.width / 2,
  y: frame.y + frame.height / 2,
})

/** The whole frame dragged by (dx, dy), stopped at the picture's edges. */
export const movedFrame = (start: Rect, dx: number, dy: number, bounds: Size): Rect =>
  keptInside({ ...start, x: start.x + dx, y: start.y + dy }, bounds)

/**
 * One corner dragged by (dx, dy) while the opposite corner stays: the proportion is free, the
 * corner stops at the picture's edges and the frame never gets narrower than `minSide`.
 */
export function draggedCorner(
  start: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  bounds: Size,
  minSide: number,
): Rect {
  const minWidth = Math.min(minSide, bounds.width)
  const minHeight = Math.min(minSide, bounds.height)
  let left = start.x
  let top = start.y
  let right = start.x + start.width
  let bottom = start.y + start.height
  if (corner === "topLeft" || corner === "bottomLeft") {
    left = clamp(left + dx, 0, right - minWidth)
  } else {
    right = clamp(right + dx, left + minWidth, bounds.width)
  }
  if (corner === "topLeft" || corner === "topRight") {
    top = clamp(top + dy, 0, bottom - minHeight)
  } else {
    bottom = clamp(bottom + dy, top + minHeight, bounds.height)
  }
  return { x: left, y: top, width: right - left, height: bottom - top }
}

/** Whole pixels for the cut: edges rounded, never outside the picture, never empty. */
export function pixelRect(frame: Rect, bounds: Size): Rect {
  const left = clamp(Math.round(frame.x), 0, bounds.width - 1)
  const top = clamp(Math.round(frame.y), 0, bounds.height - 1)
  const right = clamp(Math.round(frame.x + frame.width), left + 1, bounds.width)
  const bottom = clamp(Math.round(frame.y + frame.height), top + 1, bounds.height)
  return { x: left, y: top, width: right - left, height: bottom - top }
}

/**
 * Where a handle's square starts along one axis: centred on its corner, but never nearer than
 * `guard` to either end of the room. `offset` is where the stage starts in the room, `room` the
 * room's length; the result is in the stage's points.
 */
export const handleStart = (
  corner: number,
  handle: number,
  offset: number,
  room: number,
  guard: number,
): number => clamp(corner - handle / 2, guard - offset, room - guard - handle - offset)

/** The scale that shows the whole picture as large as the area allows. */
export const fitScale = (area: Size, picture: Size): number =>
  Math.max(0, Math.min(area.width / picture.width, area.height / picture.height))
