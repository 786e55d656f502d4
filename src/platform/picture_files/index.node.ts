import { rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, relative } from "node:path"

import type { DiscardPicture } from "@/platform/picture_files/types"

/** Under Node (the tests): the installation's cache folder stands for the app's cache. */
const cacheDirectory = (): string => process.env.TARVO_CACHE_DIR ?? join(tmpdir(), "tarvo-cache")

export const discardPicture: DiscardPicture = (uri) => {
  const inside = relative(cacheDirectory(), uri)
  if (inside === "" || inside.startsWith("..")) return
  rmSync(uri, { force: true })
}
