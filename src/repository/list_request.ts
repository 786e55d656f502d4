import { RequestDeadlines } from "@/constants/config"
import type { JsonObject } from "@/model/json_fields"
import { describeError, log } from "@/logger/log"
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
    return recordList(await get(await currentServerUrl(path), RequestDeadlines.listMs), fromJson)
  } catch (error) {
    log.warn(path, "list not read", { error: describeError(error) })
    return undefined
  }
}
