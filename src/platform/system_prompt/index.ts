import type { WatchSystemPrompt } from "@/platform/system_prompt/types"

/** Android and the web reach the local network without a prompt of the system. */
export const watchSystemPrompt: WatchSystemPrompt = () => ({
  appeared: () => false,
  stop: () => undefined,
})
