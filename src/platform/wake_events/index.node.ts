import type { OnWake } from "@/platform/wake_events/types"

/** Node (the tests): no foreground and no network changes; the sender wakes by its own timer. */
export const onWake: OnWake = () => () => undefined
