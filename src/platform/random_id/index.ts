import { randomUUID } from "expo-crypto"

import type { RandomId } from "@/platform/random_id/types"

/** Android and iOS: the system's secure random source; Hermes has no `crypto` of its own. */
export const randomId: RandomId = () => randomUUID()
