import type { AppFrame } from "@/frame/app_frame"

/** Fetches the app frame's code, which the start screen does not need. */
export type LoadAppFrame = () => Promise<typeof AppFrame>
