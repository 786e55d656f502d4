import { forgetBlobUrl } from "@/platform/picture_files/blob_pictures"
import type {
  DiscardPicture,
  FindCameraPhoto,
  SurvivesRestart,
} from "@/platform/picture_files/types"

/** A browser keeps a picked or cropped picture as a blob in memory until its URL is revoked. */
export const discardPicture: DiscardPicture = (uri) => {
  if (uri.startsWith("blob:")) forgetBlobUrl(uri)
}

/** A browser's camera is a file input: nothing of it outlives the page. */
export const findCameraPhoto: FindCameraPhoto = async () => undefined

/** A picked file is a blob of this page's memory, gone with a reload. */
export const survivesRestart: SurvivesRestart = (uri) => !uri.startsWith("blob:")
