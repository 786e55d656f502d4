import { networkInterfaces } from "node:os"

const wildcards = new Set(["0.0.0.0", "::", ""])

/** The machine's first IPv4 address on a network (not loopback), the one phones can reach. */
export function lanIpv4(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((a) => a.family === "IPv4" && !a.internal)
    if (found) return found.address
  }
  return undefined
}

/** The server address text that users type into the app (ip:port) for a bound host and port. */
export function addressText(host: string, port: number): string {
  const ip = wildcards.has(host) ? (lanIpv4() ?? "127.0.0.1") : host
  return ip.includes(":") ? `[${ip}]:${port}` : `${ip}:${port}`
}

/**
 * The origins a browser names for pages served on `host` and `port`: the host itself, and for a
 * loopback or wildcard host also localhost and (wildcard) each of this machine's addresses.
 */
export function webOrigins(host: string, port: number): string[] {
  const origin = (ip: string) =>
    ip.includes(":") ? `http://[${ip}]:${port}` : `http://${ip}:${port}`
  const names = wildcards.has(host)
    ? [
        "localhost",
        ...Object.values(networkInterfaces())
          .flat()
          .filter((a) => a !== undefined && !a.address.includes("%"))
          .map((a) => a!.address),
      ]
    : host === "127.0.0.1" || host === "::1" || host === "localhost"
      ? ["localhost", "127.0.0.1", "::1"]
      : [host]
  return names.map(origin)
}
