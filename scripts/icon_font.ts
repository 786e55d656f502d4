import { execFileSync } from "node:child_process"
import { readFileSync, writeFileSync } from "node:fs"
import { dirname, join, resolve } from "node:path"

/**
 * Makes the app's icon font: the Material Design Icons that the app uses, cut out of
 * @expo/vector-icons' full font (1.3 MB). The names are the keys of
 * assets/fonts/material_icons.json; add one there (any number as its value) and run
 * `npm run icons`, which writes each name's code point and the font beside it. Needs fontTools
 * (`apt-get install python3-fonttools`); its output is committed, so the build does not.
 */
const root = resolve(__dirname, "..")
const glyphMapFile = join(root, "assets/fonts/material_icons.json")
const fontFile = join(root, "assets/fonts/material_icons.ttf")
const library = dirname(require.resolve("@expo/vector-icons/package.json"))
const vendor = join(library, "build/vendor/react-native-vector-icons")

const full = JSON.parse(
  readFileSync(join(vendor, "glyphmaps/MaterialCommunityIcons.json"), "utf8"),
) as Record<string, number>
const names = Object.keys(JSON.parse(readFileSync(glyphMapFile, "utf8")) as object).sort()
const unknown = names.filter((name) => full[name] === undefined)
if (unknown.length > 0) throw new Error(`not in Material Design Icons: ${unknown.join(", ")}`)

const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]))
writeFileSync(glyphMapFile, JSON.stringify(glyphs, null, 2) + "\n")
execFileSync(
  "/usr/bin/python3",
  [
    "-m",
    "fontTools.subset",
    join(vendor, "Fonts/MaterialCommunityIcons.ttf"),
    `--unicodes=${names.map((name) => full[name].toString(16)).join(",")}`,
    "--no-hinting",
    "--desubroutinize",
    `--output-file=${fontFile}`,
  ],
  { stdio: "inherit" },
)
console.log(`${names.length} icons: ${fontFile}`)
