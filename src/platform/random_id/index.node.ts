import { randomUUID } from "node:crypto"

import type { RandomId } from "@/platform/random_id/types"

export const randomId: RandomId = () => randomUUID()
