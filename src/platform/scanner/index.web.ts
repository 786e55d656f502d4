import { Asset } from "expo-asset"
import { setZXingModuleOverrides } from "barcode-detector"

import type { ScannerPlatform } from "@/platform/scanner/types"

// The browser's camera decodes with ZXing compiled to WebAssembly. The reader would load it
// from a public CDN; the app serves its own copy, so scanning works in a closed network.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro gives an asset's registry id
const readerWasm = Asset.fromModule(require("zxing-wasm/reader/zxing_reader.wasm")).uri
let prepared = false

export const scannerPlatform = {
  prepareReader: () => {
    if (prepared) return
    prepared = true
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? readerWasm : prefix + path,
    })
  },
} satisfies ScannerPlatform
