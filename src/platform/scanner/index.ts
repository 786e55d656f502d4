import type { ScannerPlatform } from "@/platform/scanner/types"

/** Android and iOS: the camera decodes codes natively and needs nothing beforehand. */
export const scannerPlatform = {
  prepareReader: () => Promise.resolve(),
} satisfies ScannerPlatform
