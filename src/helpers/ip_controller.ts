import { AppConfig } from "@/constants/config"
import { Texts } from "@/constants/texts"
import { DatabaseHelper } from "@/database/connection"
import type { CallingScreen } from "@/frame/calling_screen"
import { openInterruptedCapture } from "@/helpers/picture_controller"
import { networkName, serverAddress, type Network } from "@/model/network"
import { describeError, log } from "@/logger/log"
import { watchSystemPrompt } from "@/platform/system_prompt"
import { testeApi } from "@/repository/request_test"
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

/**
 * Start routing: the flag, then the saved servers, then two seconds, then the first screen,
 * unless a capture interrupted by the system is carried on where it was taken.
 */
export async function testarEstado(
  screen: CallingScreen,
  databaseHelper = new DatabaseHelper(),
): Promise<void> {
  let next: FirstScreen
  try {
    const executado = await SharedFunctions.getEstado()
    const networks = await databaseHelper.getNetworks()
    next = firstScreen(executado, networks)
  } catch (error) {
    log.warn("start", "saved state not read", { error: describeError(error) })
    next = { route: "IpPageScreen" }
  }
  const waited = wait(AppConfig.startDelayMs)
  // The wait is the time to run the first screen's code, so that it is drawn as soon as it opens.
  screen.navigator.prepares(next.route)
  await waited
  // A photo taken while the system ended the app goes on where it was taken, not lost.
  if (await openInterruptedCapture(screen)) return
  if (next.route === "LoginPageScreen") {
    screen.navigator.restartsAt("LoginPageScreen", { servidor: next.servidor })
  } else {
    screen.navigator.restartsAt(next.route)
  }
}

/**
 * The duplicate check before an insert: an IP already saved (under any port) or a description
 * equal once both are trimmed refuses the record with an orange message; the IP check wins.
 */
export async function salvarServidor(
  screen: CallingScreen,
  network: Network,
  databaseHelper: DatabaseHelper,
): Promise<boolean> {
  const stored = await databaseHelper.getNetworks()
  const ipTaken = stored.some((saved) => saved.ip === network.ip)
  const description = network.description?.trim()
  const descriptionTaken = stored.some((saved) => saved.description?.trim() === description)
  if (ipTaken) {
    screen.showSnackBar(Texts.ipConfiguration.ipTaken(network.ip ?? ""), "warning")
    return false
  }
  if (descriptionTaken) {
    screen.showSnackBar(Texts.ipConfiguration.descriptionTaken, "warning")
    return false
  }
  await databaseHelper.insertNetwork(network)
  return true
}

/** Rewrites the record by its id; a change may take another server's IP or description. */
export async function atualizarServidor(
  network: Network,
  databaseHelper: DatabaseHelper,
): Promise<boolean> {
  await databaseHelper.updateNetwork(network)
  return true
}

/**
 * The quick connection test of a saved server: the request itself is cut after 1.5 s. Only an
 * answer earns the first message; no answer shows the red one alone.
 */
export async function testarApi(servidor: string, screen: CallingScreen): Promise<void> {
  let status: number
  const prompt = watchSystemPrompt()
  try {
    status = await testeApi(servidor, AppConfig.apiQuickTestTimeoutMs)
  } catch (error) {
    log.info("ip_configuration", "server test failed", { error: describeError(error) })
    // The first test on iOS meets the local network prompt, which fails it while it is up.
    screen.showSnackBar(
      prompt.appeared()
        ? Texts.ipConfiguration.apiNotWorkingDuringPrompt
        : Texts.ipConfiguration.apiNotWorking,
      "error",
    )
    return
  } finally {
    prompt.stop()
  }
  screen.showSnackBar(Texts.ipConfiguration.testing, "info")
  if (status === 200) screen.showSnackBar(Texts.ipConfiguration.apiWorking, "success")
  else screen.showSnackBar(Texts.ipConfiguration.apiNotWorking, "error")
}

/** The flag `Executado`; never written counts as false. */
export async function readStartFlag(): Promise<boolean> {
  return (await SharedFunctions.getEstado()) ?? false
}

/**
 * Where back leads from the server configuration: the login for the stored server once one was
 * chosen, else nowhere (the app is left). Preferences that cannot be read lead nowhere.
 */
export async function readBackTarget(): Promise<string | undefined> {
  try {
    if (!(await readStartFlag())) return undefined
    return await SharedFunctions.getServidor()
  } catch (error) {
    log.warn("ip_configuration", "back target not read", { error: describeError(error) })
    return undefined
  }
}

/**
 * Whether the person has chosen a server on the server selection once: only that choice writes
 * `Servidor`. Preferences that cannot be read count as chosen, so that no hint shows wrongly.
 */
export async function serverChosen(): Promise<boolean> {
  try {
    return (await SharedFunctions.getServidor()) !== undefined
  } catch (error) {
    log.warn("ip_configuration", "chosen server not read", { error: describeError(error) })
    return true
  }
}

/**
 * Makes the server the current one (`Servidor`, `Executado`, `Descricao`, each write waited
 * for) and restarts at the login screen for it. A server saved without a description is
 * remembered by the name the list showed, its address.
 */
export async function setOptionServer(screen: CallingScreen, network: Network): Promise<void> {
  const servidor = serverAddress(network.ip ?? "", network.port ?? "")
  try {
    await SharedFunctions.setServidor(servidor)
    await SharedFunctions.setEstado()
    await SharedFunctions.setDescription(networkName(network))
  } catch (error) {
    log.warn("network", "server not chosen", { error: describeError(error) })
    screen.showSnackBar(Texts.network.chooseFailed, "error")
    return
  }
  screen.navigator.restartsAt("LoginPageScreen", { servidor })
}
