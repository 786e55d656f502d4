import { reducedSize, reductionSteps } from "@/platform/compression/reduced_size"

const minimum = { width: 512, height: 512 }

describe("reducedSize", () => {
  it.each([
    ["a landscape camera photo", 4000, 3000, 683, 512],
    ["a portrait camera photo", 3000, 4000, 512, 683],
    ["a square photo", 1000, 1000, 512, 512],
    ["a picture of exactly the minimum", 512, 512, 512, 512],
    ["a picture smaller than the minimum", 400, 300, 400, 300],
    ["a picture with one side already below the minimum", 600, 300, 600, 300],
    ["a long strip", 5000, 1000, 2560, 512],
    ["a side that rounds up", 1025, 1000, 525, 512],
    ["a side that rounds down", 1023, 2000, 512, 1001],
  ])("%s of %i × %i becomes %i × %i", (_case, width, height, expectedWidth, expectedHeight) => {
    expect(reducedSize({ width, height }, minimum)).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    })
  })

  it("never gives a side below the minimum, whatever the rounding", () => {
    for (let width = 513; width < 1600; width += 7) {
      for (const height of [513, 777, 1021, 1999]) {
        const size = reducedSize({ width, height }, minimum)
        expect(Math.min(size.width, size.height)).toBe(512)
        expect(size.width).toBeLessThanOrEqual(width)
        expect(size.height).toBeLessThanOrEqual(height)
      }
    }
  })
})

describe("reductionSteps", () => {
  it.each([
    [
      "a camera photo",
      [4000, 3000],
      [683, 512],
      [
        [2000, 1500],
        [1000, 750],
        [683, 512],
      ],
    ],
    ["a reduction of less than half", [900, 700], [658, 512], [[658, 512]]],
    ["a reduction of exactly half", [1024, 1366], [512, 683], [[512, 683]]],
    ["a long strip", [5000, 1000], [2560, 512], [[2560, 512]]],
    ["nothing to reduce", [400, 300], [400, 300], []],
  ])("%s passes through the sizes it names", (_case, from, to, steps) => {
    const size = ([width, height]: number[]) => ({ width, height })
    expect(reductionSteps(size(from), size(to))).toEqual(steps.map(size))
  })

  it("never reduces a side by more than half (rounded down) in one step, and ends at the target", () => {
    for (const [width, height] of [
      [12000, 9000],
      [4000, 3000],
      [3001, 1999],
      [1025, 1025],
    ]) {
      const from = { width, height }
      const target = reducedSize(from, minimum)
      const steps = reductionSteps(from, target)
      expect(steps.at(-1)).toEqual(target)
      steps.reduce((previous, step) => {
        expect(step.width).toBeLessThan(previous.width)
        expect(step.width * 2 + 1).toBeGreaterThanOrEqual(previous.width)
        expect(step.height * 2 + 1).toBeGreaterThanOrEqual(previous.height)
        return step
      }, from)
    }
  })
})
