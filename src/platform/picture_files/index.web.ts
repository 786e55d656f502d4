import { forgetBlobUrl } from "@/platform/picture_files/blob_pictures"
import type { DiscardPicture } from "@/platform/picture_files/types"

/** A browser keeps a picked or cropped picture as a blob in memory until its URL is revoked. */
export const discardPicture: DiscardPicture = (uri) => {
  if (uri.startsWith("blob:")) forgetBlobUrl(uri)
}
