import { folderStore } from "./folder_store"
import type { PictureStore } from "./picture_store"

/** Where the pictures and their thumbnails are kept: a folder, or a bucket of an object store. */
export type PictureLocation =
  | { kind: "folder"; folder: string }
  | {
      kind: "bucket"
      bucket: string
      /** Before every object's name: "" or a path that ends with "/". */
      prefix: string
      /** An S3-compatible service's address; AWS's own when absent. */
      endpoint?: string
      region: string
    }

/** A bucket address as `--pictures` takes it: s3://bucket or s3://bucket/prefix. */
export function bucketAddress(text: string): { bucket: string; prefix: string } | undefined {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(text)
  if (!match) return undefined
  const path = (match[2] ?? "").replace(/^\/+|\/+$/g, "")
  return { bucket: match[1], prefix: path === "" ? "" : `${path}/` }
}

export const locationText = (location: PictureLocation): string =>
  location.kind === "folder" ? location.folder : `s3://${location.bucket}/${location.prefix}`

/** The store at a location; a bucket's client is loaded only when a bucket is used. */
export async function openPictureStore(location: PictureLocation): Promise<PictureStore> {
  if (location.kind === "folder") return folderStore(location)
  return (await import("./bucket_store")).bucketStore(location)
}
