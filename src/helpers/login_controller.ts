import type { CallingScreen } from "@/frame/calling_screen"
import { log } from "@/platform/log"
import { SharedFunctions } from "@/repository/shared_functions"

/** Back to the server configuration: the flag is written without waiting, the screen replaced. */
export function reconfigurarApi(screen: CallingScreen): void {
  SharedFunctions.setEstado().catch((error: unknown) =>
    log("login", `flag not written: ${String(error)}`),
  )
  screen.navigator.replaces("IpPageScreen")
}
