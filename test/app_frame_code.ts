import { AppFrame } from "@/frame/app_frame"
import type { loadAppFrame as LoadAppFrame } from "@/frame/app_frame_code"

/** In place of the split point under jest, which runs no dynamic import without ES modules. */
export const loadAppFrame: typeof LoadAppFrame = async () => AppFrame
