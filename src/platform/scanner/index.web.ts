import { Asset } from "expo-asset"

import type { ScannerPlatform } from "@/platform/scanner/types"

// The browser's camera decodes with ZXing compiled to WebAssembly. The reader would load it
// from a public CDN; the app serves its own copy, so scanning works in a closed network.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro gives an asset's registry id
const readerWasm = Asset.fromModule(require("zxing-wasm/reader/zxing_reader.wasm")).uri
let prepared: Promise<void> | undefined

// The reader's code is fetched here as the camera fetches it, so that the web build keeps it in
// one bundle of its own, loaded with the scanner rather than at the start.
const prepare = async (): Promise<void> => {
  const { setZXingModuleOverrides } = await import("barcode-detector")
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? readerWasm : prefix + path,
  })
}

export const scannerPlatform = {
  prepareReader: () =>
    (prepared ??= prepare().catch((error: unknown) => {
      prepared = undefined
      throw error
    })),
} satisfies ScannerPlatform
