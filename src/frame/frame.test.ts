import { MessageQueue } from "@/frame/messages"
import { deviceClassOf, measureScreen } from "@/frame/screen_size"

describe("screen size", () => {
  it.each([
    [599, 900, "phone"],
    [600, 900, "tablet"],
    [900, 599, "phone"],
    [1024, 600, "tablet"],
  ] as const)("classes %i × %i as a %s", (width, height, expected) => {
    const size = measureScreen(width, height)
    expect(size.deviceClass).toBe(expected)
    expect(deviceClassOf(width, height, size.orientation)).toBe(expected)
  })

  it("gives percentages of the width, the height and the larger side", () => {
    const size = measureScreen(400, 800)
    expect([size.orientation, size.w(10), size.h(10), size.side(2.5)]).toEqual([
      "portrait",
      40,
      80,
      20,
    ])
    expect(measureScreen(800, 400).side(2.5)).toBe(20)
  })
})

describe("MessageQueue", () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it("shows each message for its whole duration, in the order they came", () => {
    const queue = new MessageQueue(3000)
    queue.show("primeira", "blue")
    queue.show("segunda", "green")
    expect(queue.current?.text).toBe("primeira")
    expect(queue.waiting).toBe(1)

    jest.advanceTimersByTime(2999)
    expect(queue.current?.text).toBe("primeira")
    jest.advanceTimersByTime(1)
    expect(queue.current).toMatchObject({ text: "segunda", background: "green" })
    jest.advanceTimersByTime(3000)
    expect(queue.current).toBeNull()
  })
})
