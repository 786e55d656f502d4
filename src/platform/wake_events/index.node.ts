import type { InFront, OnWake } from "@/platform/wake_events/types"

/** Node (the tests): always in front, no network changes; the sender wakes by its own timers. */
export const onWake: OnWake = () => () => undefined

export const inFront: InFront = () => true
