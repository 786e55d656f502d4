import { AppConfig } from "@/constants/config"
import { get, requestUrl } from "@/repository/http_client"

/**
 * The reachability test: 200 when the server answers its test path with 200, 500 for any
 * other status. No answer within the time-out, a refused connection or a malformed address
 * fail towards the caller.
 */
export async function testeApi(
  servidor: string,
  timeoutMs: number = AppConfig.apiTestTimeoutMs,
): Promise<number> {
  const response = await get(requestUrl(servidor, "/dazodururive"), timeoutMs)
  return response.status === 200 ? 200 : 500
}
