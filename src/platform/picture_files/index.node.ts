import { existsSync, readdirSync, rmSync, statSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, relative } from "node:path"

import { newestPhotoSince, pickerCacheFolder } from "@/platform/picture_files/camera_leftovers"
import type {
  DiscardPicture,
  FindCameraPhoto,
  SurvivesRestart,
} from "@/platform/picture_files/types"

/** Under Node (the tests): the installation's cache folder stands for the app's cache. */
const cacheDirectory = (): string => process.env.TARVO_CACHE_DIR ?? join(tmpdir(), "tarvo-cache")

export const discardPicture: DiscardPicture = (uri) => {
  const inside = relative(cacheDirectory(), uri)
  if (inside === "" || inside.startsWith("..")) return
  rmSync(uri, { force: true })
}

export const findCameraPhoto: FindCameraPhoto = async (since) => {
  const folder = join(cacheDirectory(), pickerCacheFolder)
  if (!existsSync(folder)) return undefined
  const files = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const uri = join(folder, entry.name)
      const { size, mtimeMs } = statSync(uri)
      return { uri, name: entry.name, size, modifiedAt: Math.floor(mtimeMs) }
    })
  return newestPhotoSince(files, since)
}

export const survivesRestart: SurvivesRestart = () => true
