import "react-native-gesture-handler/jestSetup"

import { mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { configure } from "mobx"

configure({ enforceActions: "always" })

// Each test file gets its own documents directory and preference file, as a fresh install has.
const installation = mkdtempSync(join(tmpdir(), "tarvo-test-"))
process.env.TARVO_DOCUMENTS_DIR = join(installation, "docs")
process.env.TARVO_PREFERENCES_FILE = join(installation, "preferences.json")
process.env.TARVO_CACHE_DIR = join(installation, "cache")

// Native modules that Node lacks: the libraries' own stand-ins.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
)
