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
  return json.map((element: unknown, index) => {
    try {
      return fromJson(asJsonObject(element))
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`Elemento ${index}: ${error.message}`)
      throw error
    }
  })
}
