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

// React Native's stand-in text input lacks the selection command of the real one.
jest.mock("react-native/Libraries/Components/TextInput/TextInput", () => {
  const preset = "@react-native/jest-preset/jest"
  const mockComponent = jest.requireActual(`${preset}/mockComponent`).default
  return {
    __esModule: true,
    default: mockComponent(
      "react-native/Libraries/Components/TextInput/TextInput",
      {
        ...jest.requireActual(`${preset}/MockNativeMethods`).default,
        isFocused: jest.fn(),
        clear: jest.fn(),
        getNativeRef: jest.fn(),
        setSelection: jest.fn(),
      },
      true,
    ),
  }
})
