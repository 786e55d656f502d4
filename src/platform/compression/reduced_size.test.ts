import { reducedSize } from "@/platform/compression/reduced_size"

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
