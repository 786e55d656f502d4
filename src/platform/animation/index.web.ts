import type { AnimationPlatform } from "@/platform/animation/types"

/** The web has no native animation driver; there they run on the JavaScript thread. */
export const animationPlatform = { nativeDriver: false } satisfies AnimationPlatform
