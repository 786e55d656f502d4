import type { Size } from "@/platform/compression/reduced_size"
import { uprightCut, type CutPlan, type Rect } from "@/platform/cropper/cut_plan"
import { draggedCorner, movedFrame, type Corner } from "@/screens/cropper/crop_geometry"
import {
  cutPlan,
  initialCropState,
  resetState,
  turned,
  withFrame,
  withPreset,
  type CropState,
  type Preset,
} from "@/screens/cropper/crop_state"

const landscape = { width: 4000, height: 3000 }
const portrait = { width: 3000, height: 4000 }
const rect = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
})

describe("the frame a cropper opens with", () => {
  it.each([
    ["landscape", landscape, rect(500, 0, 3000, 3000)],
    ["portrait", portrait, rect(0, 500, 3000, 3000)],
  ])("is the largest square in the middle of a %s picture", (_name, image, frame) => {
    expect(initialCropState(image)).toEqual({ image, rotation: 0, frame, preset: "square" })
  })
})

describe("presets", () => {
  it.each<[Preset, "landscape" | "portrait", Rect]>([
    ["original", "landscape", rect(0, 0, 4000, 3000)],
    ["square", "landscape", rect(500, 0, 3000, 3000)],
    ["3:2", "landscape", rect(0, 500 / 3, 4000, 8000 / 3)],
    ["4:3", "landscape", rect(0, 0, 4000, 3000)],
    ["16:9", "landscape", rect(0, 375, 4000, 2250)],
    ["original", "portrait", rect(0, 0, 3000, 4000)],
    ["square", "portrait", rect(0, 500, 3000, 3000)],
    ["3:2", "portrait", rect(0, 1000, 3000, 2000)],
    ["4:3", "portrait", rect(0, 875, 3000, 2250)],
    ["16:9", "portrait", rect(0, 1156.25, 3000, 1687.5)],
  ])("%s in a %s picture is the largest frame of its proportion", (preset, shape, frame) => {
    const state = withPreset(initialCropState({ landscape, portrait }[shape]), preset)
    expect(state.frame.x).toBeCloseTo(frame.x)
    expect(state.frame.y).toBeCloseTo(frame.y)
    expect(state.frame.width).toBeCloseTo(frame.width)
    expect(state.frame.height).toBeCloseTo(frame.height)
    expect(state.preset).toBe(preset)
  })

  it("centres the new frame on the old one, pushed back inside the picture", () => {
    const nearTop = withFrame(initialCropState(portrait), rect(100, 100, 400, 400))
    expect(withPreset(nearTop, "16:9").frame).toEqual(rect(0, 0, 3000, 1687.5))

    const nearBottom = withFrame(initialCropState(portrait), rect(1000, 3000, 1000, 1000))
    expect(withPreset(nearBottom, "4:3").frame).toEqual(rect(0, 1750, 3000, 2250))
  })

  it("takes the turned picture's proportion as the original", () => {
    const state = withPreset(turned(initialCropState(landscape), 90), "original")
    expect(state.frame).toEqual(rect(0, 0, 3000, 4000))
  })
})

describe("dragging", () => {
  const bounds = landscape
  const start = rect(1000, 1000, 1000, 1000)

  it.each([
    ["right and down, past the corner", 5000, 5000, rect(3000, 2000, 1000, 1000)],
    ["left and up, past the corner", -5000, -5000, rect(0, 0, 1000, 1000)],
    ["inside the picture", 250, -300, rect(1250, 700, 1000, 1000)],
  ])("the whole frame %s keeps its size inside the picture", (_case, dx, dy, expected) => {
    expect(movedFrame(start, dx, dy, bounds)).toEqual(expected)
  })

  it.each<[Corner, number, number, Rect]>([
    ["topLeft", -5000, -5000, rect(0, 0, 2000, 2000)],
    ["topRight", 5000, -5000, rect(1000, 0, 3000, 2000)],
    ["bottomLeft", -5000, 5000, rect(0, 1000, 2000, 2000)],
    ["bottomRight", 5000, 5000, rect(1000, 1000, 3000, 2000)],
  ])("the %s corner dragged far out stops at the picture's edges", (corner, dx, dy, expected) => {
    expect(draggedCorner(start, corner, dx, dy, bounds, 100)).toEqual(expected)
  })

  it.each<[Corner, Rect]>([
    ["topLeft", rect(1900, 1900, 100, 100)],
    ["topRight", rect(1000, 1900, 100, 100)],
    ["bottomLeft", rect(1900, 1000, 100, 100)],
    ["bottomRight", rect(1000, 1000, 100, 100)],
  ])(
    "the %s corner dragged past the opposite one leaves the smallest frame",
    (corner, expected) => {
      const inward = {
        topLeft: [1, 1],
        topRight: [-1, 1],
        bottomLeft: [1, -1],
        bottomRight: [-1, -1],
      }
      const [sx, sy] = inward[corner]
      expect(draggedCorner(start, corner, sx * 3000, sy * 3000, bounds, 100)).toEqual(expected)
    },
  )

  it("changes the proportion freely and forgets the preset, while a move keeps it", () => {
    const state = withPreset(initialCropState(landscape), "4:3")
    const resized = withFrame(
      state,
      draggedCorner(state.frame, "bottomRight", -700, -100, landscape, 100),
    )
    expect(resized.frame).toEqual(rect(0, 0, 3300, 2900))
    expect(resized.preset).toBeUndefined()

    const small = withPreset(initialCropState(landscape), "16:9")
    expect(withFrame(small, movedFrame(small.frame, 0, 200, landscape)).preset).toBe("16:9")
  })

  it("never asks for a frame larger than a tiny picture", () => {
    const tiny = { width: 30, height: 20 }
    expect(draggedCorner(rect(0, 0, 30, 20), "bottomRight", -50, -50, tiny, 48)).toEqual(
      rect(0, 0, 30, 20),
    )
  })
})

/** A picture whose every pixel holds its own upright coordinates. */
function labelledPicture(size: Size): string[][] {
  return Array.from({ length: size.height }, (_row, y) =>
    Array.from({ length: size.width }, (_column, x) => `${x},${y}`),
  )
}

/** Turns clockwise by quarter turns and cuts, as the image manipulator does. */
function applyCut(picture: string[][], plan: CutPlan): string[] {
  let turnedPicture = picture
  for (let turns = plan.rotate / 90; turns > 0; turns -= 1) {
    const height = turnedPicture.length
    const width = turnedPicture[0].length
    const source = turnedPicture
    turnedPicture = Array.from({ length: width }, (_row, y) =>
      Array.from({ length: height }, (_column, x) => source[height - 1 - x][y]),
    )
  }
  const { originX, originY, width, height } = plan.crop
  return turnedPicture
    .slice(originY, originY + height)
    .flatMap((row) => row.slice(originX, originX + width))
}

describe("turning", () => {
  const image = { width: 8, height: 6 }
  const upright: CropState = withFrame(initialCropState(image), rect(1, 2, 3, 2))
  const chosen = applyCut(labelledPicture(image), cutPlan(upright)).sort()

  it.each<[string, (state: CropState) => CropState, number]>([
    ["clockwise", (state) => turned(state, 90), 90],
    ["counter-clockwise", (state) => turned(state, -90), 270],
    ["twice", (state) => turned(turned(state, 90), 90), 180],
    ["three times counter-clockwise", (state) => turned(turned(turned(state, -90), -90), -90), 90],
  ])("%s keeps the same part of the picture in the frame", (_case, turn, rotation) => {
    const plan = cutPlan(turn(upright))
    expect(plan.rotate).toBe(rotation)
    expect(applyCut(labelledPicture(image), plan).sort()).toEqual(chosen)
  })

  it.each([
    ["not turned", (state: CropState) => state],
    ["turned clockwise", (state: CropState) => turned(state, 90)],
    ["turned twice", (state: CropState) => turned(turned(state, 90), 90)],
    ["turned counter-clockwise", (state: CropState) => turned(state, -90)],
  ])(
    "%s, cutting the upright picture first and turning the part gives the same pixels",
    (_case, turn) => {
      const plan = cutPlan(turn(upright))
      const rect = uprightCut(plan, image)
      const part = applyCut(labelledPicture(image), {
        rotate: 0,
        crop: { originX: rect.x, originY: rect.y, width: rect.width, height: rect.height },
      })
      const partPicture = Array.from({ length: rect.height }, (_row, y) =>
        part.slice(y * rect.width, (y + 1) * rect.width),
      )
      const turnedPart = applyCut(partPicture, {
        rotate: plan.rotate,
        crop: { originX: 0, originY: 0, width: plan.crop.width, height: plan.crop.height },
      })
      expect(turnedPart).toEqual(applyCut(labelledPicture(image), plan))
    },
  )

  it("maps the frame into the turned picture's pixels", () => {
    expect(cutPlan(turned(upright, 90))).toEqual({
      rotate: 90,
      crop: { originX: 2, originY: 1, width: 2, height: 3 },
    })
    expect(cutPlan(turned(upright, -90))).toEqual({
      rotate: 270,
      crop: { originX: 2, originY: 4, width: 2, height: 3 },
    })
  })

  it("comes back to the start after a full turn either way", () => {
    const around = [90, 90, 90, 90] as const
    expect(around.reduce((state, turn) => turned(state, turn), upright)).toEqual(upright)
    expect(turned(turned(upright, 90), -90)).toEqual(upright)
  })

  it("keeps square and original as the chosen preset, but not the others", () => {
    const state = initialCropState(landscape)
    expect(turned(state, 90).preset).toBe("square")
    expect(turned(withPreset(state, "original"), -90).preset).toBe("original")
    const threeTwo = turned(withPreset(state, "3:2"), 90)
    expect(threeTwo.preset).toBeUndefined()
    expect(threeTwo.frame.width / threeTwo.frame.height).toBeCloseTo(2 / 3)
  })
})

describe("the cut", () => {
  it("rounds the frame to whole pixels inside the picture", () => {
    const state = withPreset(initialCropState(landscape), "3:2")
    expect(cutPlan(state)).toEqual({
      rotate: 0,
      crop: { originX: 0, originY: 167, width: 4000, height: 2666 },
    })
  })

  it("never cuts an empty rectangle", () => {
    const state = withFrame(initialCropState({ width: 10, height: 10 }), rect(9.8, 9.8, 0.1, 0.1))
    expect(cutPlan(state).crop).toEqual({ originX: 9, originY: 9, width: 1, height: 1 })
  })
})

describe("reset", () => {
  it("undoes presets, turns and drags", () => {
    let state = withPreset(initialCropState(portrait), "16:9")
    state = turned(state, 90)
    state = withFrame(state, movedFrame(state.frame, -300, 0, { width: 4000, height: 3000 }))
    expect(resetState(state)).toEqual(initialCropState(portrait))
  })
})
