import type { IncomingMessage, Server, ServerResponse } from "node:http"
import type { Socket } from "node:net"

/**
 * Bounds the open connections. When a new one would pass the cap, the connection that has been
 * idle longest (no request under way: kept alive, or still sending its headers) is closed to make
 * room; only when every connection is serving a request is the new one turned away. A flood of
 * idle or trickling sockets therefore cannot keep real clients out.
 */
export function capConnections(server: Server, max: number): void {
  /** Requests under way per socket; a Map keeps the sockets in the order they became idle. */
  const open = new Map<Socket, number>()
  const setActive = (socket: Socket, active: number) => {
    open.delete(socket)
    open.set(socket, active)
  }
  server.on("connection", (socket: Socket) => {
    if (open.size >= max) {
      let idlest: Socket | undefined
      for (const [candidate, active] of open) {
        if (active === 0) {
          idlest = candidate
          break
        }
      }
      if (!idlest) {
        socket.destroy()
        return
      }
      open.delete(idlest)
      idlest.destroy()
    }
    open.set(socket, 0)
    socket.once("close", () => open.delete(socket))
  })
  const serving = (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    if (!open.has(socket)) return
    setActive(socket, (open.get(socket) ?? 0) + 1)
    response.once("close", () => {
      if (open.has(socket)) setActive(socket, Math.max(0, (open.get(socket) ?? 1) - 1))
    })
  }
  server.on("request", serving)
  // A request that asks before sending its body comes by this event instead; the API server
  // has its own listener, which answers it.
  server.on("checkContinue", serving)
}
