import type { JsonObject } from "@/model/json_fields"
import { log } from "@/platform/log"
import { currentServerUrl, get } from "@/repository/http_client"
import { recordList } from "@/repository/record_list"

/**
 * A reference list from the current server. Any failure is one console line (the error's
 * description, never the body: the employee list carries passwords) and no list.
 */
export async function getList<T>(
  path: string,
  fromJson: (json: JsonObject) => T,
): Promise<T[] | undefined> {
  try {
    return recordList(await get(await currentServerUrl(path)), fromJson)
  } catch (error) {
    log(path, describeError(error))
    return undefined
  }
}

/** An error as one line: its name, its message and those of its causes. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return "falha desconhecida"
  // Node's AggregateError of a failed connect has an empty message and the reasons in errors.
  const { errors } = error as { errors?: unknown }
  const inner = Array.isArray(errors) ? errors : error.cause === undefined ? [] : [error.cause]
  const causes = inner.map((cause) => ` (${describeError(cause)})`).join("")
  return `${error.name}: ${error.message}${causes}`.replace(/\s+/g, " ")
}
