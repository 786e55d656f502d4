import { AppConfig } from "@/constants/config"
import type { DatabaseHelper } from "@/database/connection"
import type { CallingScreen } from "@/frame/calling_screen"
import { serverAddress, type Network } from "@/model/network"
import { log } from "@/platform/log"
import { SharedFunctions } from "@/repository/shared_functions"

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

type FirstScreen =
  | { route: "IpPageScreen" }
  | { route: "NetworkScreen" }
  | { route: "LoginPageScreen"; servidor: string }

function firstScreen(executado: boolean | undefined, networks: Network[]): FirstScreen {
  if (executado !== true) return { route: "IpPageScreen" }
  if (networks.length > 1) return { route: "NetworkScreen" }
  const [only] = networks
  if (only?.ip !== undefined && only.port !== undefined) {
    return { route: "LoginPageScreen", servidor: serverAddress(only.ip, only.port) }
  }
  // No server, or the only one lacks its address: the user must configure one.
  return { route: "IpPageScreen" }
}

/** Start routing: the flag, then the saved servers, then two seconds, then the first screen. */
export async function testarEstado(
  screen: CallingScreen,
  databaseHelper: DatabaseHelper,
): Promise<void> {
  let next: FirstScreen
  try {
    const executado = await SharedFunctions.getEstado()
    const networks = await databaseHelper.getNetworks()
    next = firstScreen(executado, networks)
  } catch (error) {
    log("start", `could not read the saved state: ${String(error)}`)
    next = { route: "IpPageScreen" }
  }
  await wait(AppConfig.startDelayMs)
  if (next.route === "LoginPageScreen") {
    screen.navigator.restartsAt("LoginPageScreen", { servidor: next.servidor })
  } else {
    screen.navigator.restartsAt(next.route)
  }
}
