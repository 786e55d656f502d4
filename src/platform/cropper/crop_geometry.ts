/**
 * The crop frame as a rectangle in the pixels of the picture as it is shown: upright, then turned
 * by the user's quarter turns. Everything here is pure so that the screen only maps it to the
 * display and back.
 */

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Clockwise quarter turns, in degrees. */
export type Rotation = 0 | 90 | 180 | 270

export type Corner = "topLeft" | "topRight" | "bottomLeft" | "bottomRight"

export const rotatedSize = (image: Size, rotation: Rotation): Size =>
  rotation % 180 === 0 ? image : { width: image.height, height: image.width }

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

/** The size scaled down, proportions kept, so that neither side is longer than `side`. */
export function withinSide(size: Size, side: number): Size {
  const scale = side / Math.max(size.width, size.height)
  if (scale >= 1) return size
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}
