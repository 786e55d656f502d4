import { AppFrame } from "@/frame/app_frame"
import type { LoadAppFrame } from "@/platform/app_frame_code/types"

/** Under jest, which runs no dynamic import without ES modules: the frame, imported at once. */
export const loadAppFrame: LoadAppFrame = async () => AppFrame
