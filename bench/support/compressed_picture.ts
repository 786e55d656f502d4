import type { CompressToPng } from "@/platform/compression/types"

import { photoLikePng } from "../../server/test/png"

/**
 * Under Node there is no image decoder: the "compression" hands over a ready 512 × 683 PNG of
 * photo-like content, the size the upload's compression gives, so both paths carry a real body.
 */
const picture = photoLikePng(512, 683).toString("base64")

export const compressToPng: CompressToPng = async () => picture
