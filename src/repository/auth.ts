import { RequestDeadlines } from "@/constants/config"
import type { UsuarioOnline } from "@/model/user"
import { currentServerUrl, postForm, requestUrl } from "@/repository/http_client"

/**
 * Reports the online user: "200" for status 200, "201" for any other, "500" when it fails. It
 * goes to the current server, or to `servidor`: that of an offline login, reported later.
 */
export async function requisicaoUsuarioOnline(
  usuario: UsuarioOnline,
  servidor?: string,
): Promise<string> {
  try {
    const fields = Object.entries(usuario.toJson()).map(([key, value]) => {
      if (typeof value !== "string") throw new TypeError(`"${key}" sem valor`)
      return [key, value] as const
    })
    const path = "/raredidar/usuario"
    const url = servidor === undefined ? await currentServerUrl(path) : requestUrl(servidor, path)
    const response = await postForm(url, fields, RequestDeadlines.reportMs)
    return response.status === 200 ? "200" : "201"
  } catch {
    return "500"
  }
}
