import { startApiServer } from "../../server/src/server"

/** The reference server in a process of its own, so that the load does not share its thread. */
async function main(): Promise<void> {
  const dataDir = process.argv[2]
  const server = await startApiServer({ host: "127.0.0.1", port: 0, dataDir })
  process.send?.({ address: server.address })
  process.once("disconnect", () => void server.close().then(() => process.exit(0)))
}

void main()
