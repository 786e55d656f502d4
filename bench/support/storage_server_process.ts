import { startApiServer } from "../../server/src/server"
import type { StorageOptions } from "../../server/src/storage"

/** The reference server on the storage given as JSON, in a process of its own. */
async function main(): Promise<void> {
  const storage = JSON.parse(process.argv[2]) as StorageOptions
  const server = await startApiServer({ host: "127.0.0.1", port: 0, ...storage })
  process.send?.({ address: server.address })
  process.once("disconnect", () => void server.close().then(() => process.exit(0)))
}

void main()
