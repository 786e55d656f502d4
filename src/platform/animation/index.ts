import type { AnimationPlatform } from "@/platform/animation/types"

export const animationPlatform = { nativeDriver: true } satisfies AnimationPlatform
