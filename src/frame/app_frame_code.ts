import type { AppFrame } from "@/frame/app_frame"

/**
 * The split point of the app's code: on the web, a bundle of its own fetched after the first
 * one has drawn the start screen; on the phones the code is in the app and only runs later.
 */
export const loadAppFrame = async (): Promise<typeof AppFrame> =>
  (await import("@/frame/app_frame")).AppFrame
