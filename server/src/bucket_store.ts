import type { Readable } from "node:stream"

import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3"

import type { PictureLocation } from "./picture_location"
import { newPictureName, type PictureStore } from "./picture_store"

const contentTypes: Record<string, string> = { png: "image/png", webp: "image/webp" }

const contentType = (file: string) =>
  contentTypes[file.slice(file.lastIndexOf(".") + 1)] ?? "application/octet-stream"

/**
 * The pictures as objects of an S3-compatible bucket, addressed by path (bucket in the path,
 * not in the host name), as MinIO, Ceph, Garage and AWS itself all take it. The credentials come
 * from the usual AWS settings (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a profile). An
 * object is stored whole by one request, so a reader never finds half of one.
 */
export function bucketStore(location: Extract<PictureLocation, { kind: "bucket" }>): PictureStore {
  const { bucket, prefix } = location
  const client = new S3Client({
    endpoint: location.endpoint,
    region: location.region,
    forcePathStyle: true,
  })
  const key = (file: string) => prefix + file
  const put = async (file: string, data: Uint8Array) => {
    await client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: key(file),
        Body: data,
        ContentType: contentType(file),
      }),
    )
  }
  const get = async (file: string) => {
    try {
      return await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(file) }))
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined
      throw error
    }
  }
  return {
    location,
    write: async (png, receivedAt) => {
      const file = newPictureName(receivedAt)
      await put(file, png)
      return file
    },
    put,
    read: async (file) => {
      const found = await get(file)
      return found?.Body === undefined
        ? undefined
        : Buffer.from(await found.Body.transformToByteArray())
    },
    open: async (file) => (await get(file))?.Body as Readable | undefined,
    remove: async (file) => {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(file) }))
    },
    async *list() {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken }),
        )
        for (const object of page.Contents ?? []) {
          const file = object.Key?.slice(prefix.length)
          // Objects in folders below the prefix are not this server's.
          if (!file || file.includes("/")) continue
          yield { file, modifiedAt: object.LastModified?.getTime() ?? 0 }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close: () => client.destroy(),
  }
}
