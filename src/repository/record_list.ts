import { asJsonObject, parseJson, type JsonObject } from "@/model/json_fields"
import type { HttpResponse } from "@/platform/http/types"
import { decodeBody } from "@/repository/text_decoding"

/**
 * The records of a list answer, whatever its status: the body, decoded by its charset, must be
 * a JSON array of objects, each read by `fromJson`. One bad element fails the whole list.
 */
export function recordList<T>(response: HttpResponse, fromJson: (json: JsonObject) => T): T[] {
  const json = parseJson(decodeBody(response.body, response.contentType))
  if (!Array.isArray(json)) throw new TypeError("A resposta não é uma lista JSON")
  // Each record takes its element's place: the parsed array is never copied.
  const records = json as unknown[]
  let index = 0
  try {
    for (; index < records.length; index++) records[index] = fromJson(asJsonObject(records[index]))
  } catch (error) {
    if (error instanceof TypeError) throw new TypeError(`Elemento ${index}: ${error.message}`)
    throw error
  }
  return records as T[]
}
