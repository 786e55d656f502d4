import { MessageSlot } from "@/frame/messages"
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

describe("MessageSlot", () => {
  let front: string | undefined
  const slot = () => new MessageSlot(3000, () => front)
  beforeEach(() => {
    jest.useFakeTimers()
    front = "picture"
  })
  afterEach(() => jest.useRealTimers())

  it("puts a new message in the place of the one on show, for its own full duration", () => {
    const messages = slot()
    messages.show("Rede inserida com sucesso", "green", "picture")
    jest.advanceTimersByTime(2000)
    messages.show("Verificando", "blue", "picture")
    messages.show("API funcionando", "green", "picture")
    expect(messages.current).toMatchObject({ text: "API funcionando", background: "green" })

    jest.advanceTimersByTime(2999)
    expect(messages.current?.text).toBe("API funcionando")
    jest.advanceTimersByTime(1)
    expect(messages.current).toBeNull()
  })

  it.each([
    ["its own screen's message", "picture", "screen", "shown"],
    ["another screen's message", "home", "screen", "not shown"],
    ["another screen's result that reaches onward", "home", "onward", "shown"],
    ["a message from outside any screen", undefined, "screen", "shown"],
  ] as const)("in front of the picture screen, %s is %s", (_case, screen, reach, expected) => {
    const messages = slot()
    messages.show("antes", "red", "picture")
    messages.show("agora", "green", screen, reach)
    expect(messages.current?.text).toBe(expected === "shown" ? "agora" : "antes")
  })

  it("leaves with its screen, unless it reaches onward", () => {
    const messages = slot()
    messages.show("Autenticando", "green", "picture")
    front = "home"
    messages.frontChanged()
    expect(messages.current).toBeNull()

    front = "picture"
    messages.show("Foto enviada com sucesso", "green", "picture", "onward")
    front = "home"
    messages.frontChanged()
    expect(messages.current?.text).toBe("Foto enviada com sucesso")
    jest.advanceTimersByTime(3000)
    expect(messages.current).toBeNull()
  })
})
