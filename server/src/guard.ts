import { isIP } from "node:net"

const loopbackNames = ["localhost"]

/** The host name of a Host header, without its port and brackets, in lower case. */
export function hostName(header: string): string {
  const text = header.trim().toLowerCase()
  const bracketed = /^\[([^\]]+)\](?::\d*)?$/.exec(text)
  if (bracketed) return bracketed[1]
  const name = text.replace(/:\d*$/, "")
  return name.endsWith(".") ? name.slice(0, -1) : name
}

/** An origin as browsers send it: scheme, host and port, lower case, no path. */
export function normalOrigin(text: string): string | undefined {
  try {
    const url = new URL(text.trim())
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined
    return url.origin.toLowerCase()
  } catch {
    return undefined
  }
}

/**
 * Who may talk to the server. A request must name this server in its Host header by an address
 * (a browser sends an address there only to a page loaded from that address), localhost, or a
 * configured name, so that a web page cannot reach it through a name that rebinds to it. A request from a web page (with an Origin header) must come from an
 * allowed origin, the app's web build, or from the server's own pages; the phones send no Origin.
 */
export class AccessGuard {
  private readonly origins: Set<string>
  private readonly hosts: Set<string>

  constructor(allowedOrigins: readonly string[], allowedHosts: readonly string[]) {
    this.origins = new Set(
      allowedOrigins.map(normalOrigin).filter((o): o is string => o !== undefined),
    )
    this.hosts = new Set([...loopbackNames, ...allowedHosts.map(hostName)])
  }

  /** A request without Host (HTTP/1.0, never a browser) is not a rebinding attempt. */
  hostAllowed(header: string | undefined): boolean {
    if (header === undefined) return true
    const name = hostName(header)
    return isIP(name) !== 0 || this.hosts.has(name)
  }

  /** `host` is the request's Host header, already allowed: a page of this server may call it. */
  originAllowed(origin: string, host: string | undefined): boolean {
    const normal = normalOrigin(origin)
    if (normal === undefined) return false
    if (this.origins.has(normal)) return true
    return host !== undefined && normal === normalOrigin(`http://${host}`)
  }
}
