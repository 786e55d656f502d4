import { startApiServer } from "../../server/src/server"

/**
 * The reference server in a process of its own, so that the load does not share its thread. It
 * reports its address, then its peak memory when asked.
 */
async function main(): Promise<void> {
  const dataDir = process.argv[2]
  const workers = process.argv[3] ? Number(process.argv[3]) : undefined
  const server = await startApiServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    uploadWorkers: workers,
  })
  let peakRss = process.memoryUsage.rss()
  setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20).unref()
  process.on("message", (message: string) => {
    if (message === "peak") {
      process.send?.({ peakRss })
      peakRss = process.memoryUsage.rss()
    }
  })
  process.send?.({ address: server.address })
  process.once("disconnect", () => void server.close().then(() => process.exit(0)))
}

void main()
