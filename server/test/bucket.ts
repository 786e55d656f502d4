import { spawn } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3"

/** The keys s3rver takes; real ones come from the operator's AWS settings. */
const credentials = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" }

export interface TestBucketServer {
  /** http://127.0.0.1:port, for --s3-endpoint. */
  endpoint: string
  /** A new, empty bucket, as s3://name/fotos. */
  newBucket(): Promise<string>
  /** The objects written so far, as bucket/key, in order. */
  written: string[]
  stop(): Promise<void>
}

let made = 0

/**
 * s3rver, an S3-protocol server in Node that keeps its objects in a temporary folder: a stand-in
 * for a real object store (MinIO, Ceph, AWS S3), on a free loopback port, in a process of its
 * own (bucket_process.ts).
 */
export async function startTestBucketServer(): Promise<TestBucketServer> {
  const directory = mkdtempSync(join(tmpdir(), "tarvo-s3-test-"))
  const child = spawn(
    process.execPath,
    [
      "--openssl-legacy-provider",
      "--import",
      "tsx",
      join(__dirname, "bucket_process.ts"),
      directory,
    ],
    { stdio: ["ignore", "ignore", "inherit", "ipc"] },
  )
  const written: string[] = []
  const port = await new Promise<number>((done, fail) => {
    child.on("message", (message: { port?: number; written?: string }) => {
      if (message.port !== undefined) done(message.port)
      if (message.written !== undefined) written.push(message.written)
    })
    child.once("exit", (code) => fail(new Error(`s3rver stopped (${code})`)))
  })
  const endpoint = `http://127.0.0.1:${port}`
  // The servers that the tests start read the usual AWS settings, in this process or their own.
  Object.assign(process.env, {
    AWS_ACCESS_KEY_ID: credentials.accessKeyId,
    AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    AWS_REGION: "us-east-1",
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true",
  })
  const client = new S3Client({ endpoint, forcePathStyle: true, region: "us-east-1", credentials })
  return {
    endpoint,
    written,
    async newBucket() {
      const name = `fotos-${process.pid}-${++made}`
      await client.send(new CreateBucketCommand({ Bucket: name }))
      return `s3://${name}/fotos`
    },
    async stop() {
      client.destroy()
      const exited = new Promise((done) => child.once("exit", done))
      child.disconnect()
      await exited
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
