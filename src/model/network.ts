import { readInteger, readText, recordText, type JsonObject } from "@/model/json_fields"

/** One saved server. */
export class Network {
  id?: number
  description?: string
  ip?: string
  port?: string

  constructor(fields: { id?: number; description?: string; ip?: string; port?: string } = {}) {
    this.id = fields.id
    this.description = fields.description
    this.ip = fields.ip
    this.port = fields.port
  }

  /** Reads a database row; a value of the wrong type is an error. */
  static fromJson(json: JsonObject): Network {
    return new Network({
      id: readInteger(json, "id"),
      description: readText(json, "description"),
      ip: readText(json, "ip"),
      port: readText(json, "port"),
    })
  }

  toJson(): { id?: number; description?: string; ip?: string; port?: string } {
    return { id: this.id, description: this.description, ip: this.ip, port: this.port }
  }

  toString(): string {
    return recordText("Network", this.toJson())
  }
}

/** The server address text: ip, ":" and port, exactly as saved. */
export const serverAddress = (ip: string, port: string): string => `${ip}:${port}`

/**
 * How a saved server is named in lists: its description as typed (blanks only are a
 * description too), or its address when it has none.
 */
export function networkName(network: Network): string {
  const { description } = network
  return description !== undefined && description !== ""
    ? description
    : serverAddress(network.ip ?? "", network.port ?? "")
}
