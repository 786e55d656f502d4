import { scramblePassword } from "./scramble"

/** What the app does with a scrambled password before comparing it. */
const unscramble = (scrambled: string, offset: number) =>
  scrambled
    .slice(1)
    .split("")
    .map((c) => String.fromCharCode(c.charCodeAt(0) - offset))
    .join("")

describe("scramblePassword", () => {
  it.each([
    ["ana123", 7, "çhuh89:"],
    ["Clau 7", 7, "çJsh|'>"],
    ["", 7, "ç"],
    ["abc", 0, "çabc"],
  ])("scrambles %p with offset %i as %p", (clear, offset, scrambled) => {
    expect(scramblePassword(clear, offset)).toBe(scrambled)
  })

  it.each([
    ["a letter near the top of the code range", "\uFFFE", 7],
    ["a character outside the basic plane", "senha🔑", 7],
    ["accents", "ação", 1000],
  ])("is undone by the app's shift for %s", (_case, clear, offset) => {
    const scrambled = scramblePassword(clear, offset)
    expect(JSON.parse(JSON.stringify(scrambled))).toBe(scrambled)
    expect(unscramble(scrambled, offset)).toBe(clear)
  })
})
