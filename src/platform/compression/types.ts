/**
 * How a cropped picture is prepared for the upload: reduced, keeping its proportions, towards
 * this smallest size, and saved as PNG at this quality (on the phones). Every decode is upright.
 */
export const uploadCompression = {
  minWidth: 512,
  minHeight: 512,
  quality: 80,
} as const

export type CompressionSettings = typeof uploadCompression

/** Reads an image file and gives the PNG, upright and reduced, as standard Base64 text. */
export type CompressToPng = (uri: string, settings: CompressionSettings) => Promise<string>
