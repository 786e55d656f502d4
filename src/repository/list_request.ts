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

/**
 * An error as one line: its name, its message and those of its causes. Read by shape, not by
 * class: errors of native modules (and of Node under the tests) come from another realm.
 */
function describeError(error: unknown): string {
  if (typeof error !== "object" || error === null) return "falha desconhecida"
  const { name, message, cause, errors } = error as {
    name?: unknown
    message?: unknown
    cause?: unknown
    errors?: unknown
  }
  // Node's AggregateError of a failed connect has an empty message and the reasons in errors.
  const inner = Array.isArray(errors) ? errors : cause === undefined ? [] : [cause]
  const causes = inner.map((reason) => ` (${describeError(reason)})`).join("")
  return `${String(name ?? "Error")}: ${String(message ?? "")}${causes}`.replace(/\s+/g, " ")
}
