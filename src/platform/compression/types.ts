/** How a cropped picture is prepared for the upload. */
export const uploadCompression = {
  minWidth: 512,
  minHeight: 512,
  quality: 80,
  rotate: 0,
  autoCorrectionAngle: true,
  format: "png",
  keepExif: true,
  inSampleSize: 1,
  numberOfRetries: 5,
} as const

export type CompressionSettings = typeof uploadCompression

/** Reads an image file and gives the PNG, upright and reduced, as standard Base64 text. */
export type CompressToPng = (uri: string, settings: CompressionSettings) => Promise<string>
