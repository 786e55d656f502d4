import type { WebServer } from "../../scripts/web_server"

/**
 * A web server in a process of its own, so that its memory is its own and the client does not
 * share its thread: the module given (the current server or an earlier one, same signature)
 * serves the folder given on a loopback port.
 */
async function main(): Promise<void> {
  const [modulePath, root] = process.argv.slice(2)
  const { startWebServer } = (await import(modulePath)) as {
    startWebServer(options: { root: string; host: string; port: number }): Promise<WebServer>
  }
  const server = await startWebServer({ root, host: "127.0.0.1", port: 0 })
  process.send?.({ url: server.url })
  process.once("disconnect", () => void server.close().then(() => process.exit(0)))
}

void main()
