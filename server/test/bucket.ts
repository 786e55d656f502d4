import type { EventEmitter } from "node:events"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3"
import S3rver from "s3rver"

/** The keys s3rver takes; real ones come from the operator's AWS settings. */
const credentials = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" }

export interface TestBucketServer {
  /** http://127.0.0.1:port, for --s3-endpoint. */
  endpoint: string
  /** The environment a server process needs to reach it. */
  env: Record<string, string>
  /** A new, empty bucket, as s3://name/fotos. */
  newBucket(): Promise<string>
  /** The objects written so far, as bucket/key, in order. */
  written: string[]
  stop(): Promise<void>
}

let made = 0

/**
 * s3rver, an S3-protocol server in Node that keeps its objects in a temporary folder: a stand-in
 * for a real object store (MinIO, Ceph, AWS S3), on a free loopback port.
 */
export async function startTestBucketServer(): Promise<TestBucketServer> {
  const directory = mkdtempSync(join(tmpdir(), "tarvo-s3-test-"))
  const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const env = {
    AWS_ACCESS_KEY_ID: credentials.accessKeyId,
    AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    AWS_REGION: "us-east-1",
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true",
  }
  // The servers that the tests start in their own process read the same settings.
  Object.assign(process.env, env)
  const client = new S3Client({ endpoint, forcePathStyle: true, region: "us-east-1", credentials })
  const written: string[] = []
  // s3rver is a Koa application, whose events its typings leave out.
  ;(server as unknown as EventEmitter).on(
    "event",
    (event: {
      Records: { eventName: string; s3: { bucket: { name: string }; object: { key: string } } }[]
    }) => {
      for (const record of event.Records) {
        if (record.eventName.startsWith("ObjectCreated")) {
          written.push(`${record.s3.bucket.name}/${record.s3.object.key}`)
        }
      }
    },
  )
  return {
    endpoint,
    env,
    written,
    async newBucket() {
      const name = `fotos-${process.pid}-${++made}`
      await client.send(new CreateBucketCommand({ Bucket: name }))
      return `s3://${name}/fotos`
    },
    async stop() {
      client.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
