import { randomUUID } from "node:crypto"
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join } from "node:path"

import type { GetDeviceId } from "@/platform/device_id/types"

/** Under Node (the tests): made once per installation and kept in a file beside the preferences. */
const file = (): string =>
  join(
    process.env.TARVO_PREFERENCES_FILE ? dirname(process.env.TARVO_PREFERENCES_FILE) : tmpdir(),
    "device-id",
  )

export const getDeviceId = (async () => {
  if (existsSync(file())) return readFileSync(file(), "utf8")
  const made = randomUUID()
  mkdirSync(dirname(file()), { recursive: true })
  writeFileSync(file(), made)
  return made
}) satisfies GetDeviceId
