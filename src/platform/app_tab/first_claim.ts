import { appTab } from "@/platform/app_tab"

let claimed: Promise<boolean> | undefined

/**
 * This tab's first claim of the app, made once however many ask: the start's early opening of
 * the saved servers and the frame both wait for it, so no tab opens storage another one holds.
 */
export const firstClaim = (): Promise<boolean> => (claimed ??= appTab.claim(false))
