import { readdirSync, readFileSync } from "node:fs"
import { join, relative } from "node:path"

import libraryGlyphs from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json"

import appGlyphs from "../../assets/fonts/material_icons.json"

const src = join(__dirname, "..")

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : []
  })
}

/** Every icon the app's code names: `icon="x"`, `icon: "x"`, `name="x"`, `name={c ? "x" : "y"}`. */
function iconsInCode(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of sourceFiles(src)) {
    const code = readFileSync(file, "utf8")
    if (!/MaterialCommunityIcons|react-native-paper/.test(code)) continue
    for (const [, expression] of code.matchAll(/\b(?:icon|name)(?:=\{?|: )([^,}\n]*)/g)) {
      for (const [, name] of expression.matchAll(/"([a-z0-9-]+)"/g)) {
        found.set(name, relative(src, file))
      }
    }
    // The toolkit's back action draws this one.
    if (code.includes("Appbar.BackAction")) found.set("arrow-left", relative(src, file))
  }
  return found
}

describe("the app's icon set", () => {
  it("holds every icon that the code names", () => {
    const used = iconsInCode()
    expect(used.size).toBeGreaterThan(10)
    const missing = [...used].filter(([name]) => !(name in appGlyphs))
    expect(missing).toEqual([])
  })

  it("gives each icon the library's code point, so the cut font draws the same glyph", () => {
    const library = libraryGlyphs as Record<string, number>
    for (const [name, codePoint] of Object.entries(appGlyphs)) {
      expect(`${name}: ${codePoint}`).toBe(`${name}: ${library[name]}`)
    }
  })
})
