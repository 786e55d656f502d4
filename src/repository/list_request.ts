import { asJsonObject, parseJson, type JsonObject } from "@/model/json_fields"
import { log } from "@/platform/log"
import { bodyText, currentServerUrl, get } from "@/repository/http_client"

/**
 * A reference list from the current server: the body, whatever the status, must be a JSON
 * array of objects, each read by `fromJson`. Any failure is one console line (the error's
 * description, never the body) and no list.
 */
export async function getList<T>(
  path: string,
  fromJson: (json: JsonObject) => T,
): Promise<T[] | undefined> {
  try {
    const response = await get(await currentServerUrl(path))
    const json = parseJson(bodyText(response))
    if (!Array.isArray(json)) throw new TypeError("A resposta não é uma lista JSON")
    return json.map((element) => fromJson(asJsonObject(element)))
  } catch (error) {
    log(path, error instanceof Error ? `${error.name}: ${error.message}` : "falha desconhecida")
    return undefined
  }
}
