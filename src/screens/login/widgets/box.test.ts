import { measureScreen } from "@/frame/screen_size"
import { boxStyles } from "@/screens/login/widgets/box"

describe("boxStyles", () => {
  it.each([
    [360, 640],
    [412, 915],
    [1280, 800],
  ])("at %i × %i: a touch target tall at least, and free to grow with the font scale", (w, h) => {
    const { box, input, endButton, height } = boxStyles(measureScreen(w, h))
    // A fixed height or a hidden overflow would cut the text off once the system font scale
    // (up to 2×) makes it taller than the box.
    expect(box.height).toBeUndefined()
    expect(box.maxHeight).toBeUndefined()
    expect(box.overflow).not.toBe("hidden")
    expect(input.height).toBeUndefined()
    expect(box.minHeight).toBe(height)
    const inner = height - 2 * (box.borderWidth ?? 0)
    expect([endButton.width, endButton.height]).toEqual([inner, inner])
    expect(inner).toBeGreaterThanOrEqual(48)
    expect(input.fontSize).toBeGreaterThanOrEqual(14)
  })
})
