import { makeAutoObservable, runInAction } from "mobx"

import type { TextHolder } from "@/store/text_holder"
import { Texts } from "@/constants/texts"
import { DatabaseHelper } from "@/database/connection"
import { isNewerDatabase } from "@/database/opening"
import type { CallingScreen } from "@/frame/calling_screen"
import { atualizarServidor, salvarServidor } from "@/helpers/ip_controller"
import { Network } from "@/model/network"
import { describeError, log } from "@/logger/log"

const octet = "(25[0-5]|2[0-4][0-9]|[01]?[0-9]?[0-9])"
const ipExpression = new RegExp("^" + `${octet}\\.`.repeat(3) + `${octet}$`)

/** What one save, update or delete tells: to the log when it fails, and to the person. */
interface ChangeMessages {
  /** The log's line for a failure of the database. */
  logLine: "server not inserted" | "server not updated" | "server not deleted"
  /** The red snack bar of that failure. */
  failureText: string
  /** The green snack bar of a change made. */
  successText: string
  /** Read the list anew after a failure too (a refused swipe brings its card back). */
  reloadAfterFailure?: boolean
}

/** The state behind the server configuration screen: the address being typed and the saved list. */
export class IpPageStore {
  ip = ""
  porta = ""
  servidor = ""
  description = ""
  loading = false
  loadingBase = false
  networksInBase: Network[] = []

  private readonly databaseHelper = new DatabaseHelper()
  // Each reload takes a number; only the newest may fill the list, so overlapping reloads
  // end with the last read, each record once.
  private lastReload = 0

  constructor() {
    makeAutoObservable<IpPageStore, "databaseHelper" | "lastReload">(this, {
      databaseHelper: false,
      lastReload: false,
    })
  }

  get isIpValid(): boolean {
    return this.ip !== "" && ipExpression.test(this.ip)
  }

  get isPortaValid(): boolean {
    return this.porta.length >= 4
  }

  get isDescriptionValid(): boolean {
    return this.description !== ""
  }

  get isFormValid(): boolean {
    return this.isIpValid && this.isPortaValid && this.isDescriptionValid
  }

  setIp(ip: string): void {
    this.ip = ip
  }

  setPorta(porta: string): void {
    this.porta = porta
  }

  setDescription(description: string): void {
    this.description = description
  }

  /**
   * Reads the saved servers anew. A failed read leaves the list empty and, when a screen is
   * given, says so there.
   */
  async getNetworks(screen?: CallingScreen): Promise<void> {
    const reload = ++this.lastReload
    this.loadingBase = true
    this.networksInBase = []
    try {
      const networks = await this.databaseHelper.getNetworks()
      runInAction(() => {
        if (reload !== this.lastReload) return
        for (const network of networks) this.networksInBase.push(network)
      })
    } catch (error) {
      log.warn("ip_configuration", "saved servers not read", { error: describeError(error) })
      if (!isNewerDatabase(error) && reload === this.lastReload) {
        screen?.showSnackBar(Texts.ipConfiguration.readFailed, "error")
      }
    } finally {
      runInAction(() => {
        if (reload === this.lastReload) this.loadingBase = false
      })
    }
  }

  async saveServer(
    screen: CallingScreen,
    ip: string,
    porta: string,
    description: string,
  ): Promise<boolean> {
    const network = new Network({ description, ip, port: porta })
    return this.changing(screen, () => salvarServidor(screen, network, this.databaseHelper), {
      logLine: "server not inserted",
      failureText: Texts.ipConfiguration.insertFailed,
      successText: Texts.ipConfiguration.inserted,
    })
  }

  updateServer(screen: CallingScreen, network: Network): Promise<boolean> {
    return this.changing(screen, () => atualizarServidor(network, this.databaseHelper), {
      logLine: "server not updated",
      failureText: Texts.ipConfiguration.updateFailed,
      successText: Texts.ipConfiguration.updated,
    })
  }

  /** Deletes the record at once; the list is read anew either way, so a refused swipe comes back. */
  async deleteNetwork(screen: CallingScreen, network: Network): Promise<void> {
    await this.changing(
      screen,
      async () => {
        if (network.id === undefined) throw new Error("record without id")
        await this.databaseHelper.deleteNetwork(network.id)
        return true
      },
      {
        logLine: "server not deleted",
        failureText: Texts.ipConfiguration.deleteFailed,
        successText: Texts.ipConfiguration.deleted,
        reloadAfterFailure: true,
      },
    )
  }

  /**
   * Reads ip:port from a QR code into the store and the two fields. A scan that is left, cancelled
   * or holds no ":" keeps what the fields show, and the store keeps agreeing with them.
   */
  async readQrCode(
    screen: CallingScreen,
    ipField: TextHolder,
    portField: TextHolder,
  ): Promise<void> {
    const scanned = await screen.navigator.openForResult("ScannerScreen", { mode: "qrcode" })
    if (scanned === undefined || !scanned.includes(":")) return
    const [ip, porta] = scanned.split(":")
    runInAction(() => {
      this.servidor = scanned
      this.ip = ip
      this.porta = porta
    })
    ipField.setText(ip)
    portField.setText(porta)
  }

  /**
   * One save, update or delete: `loading` while it runs; a failure of the database shown on red;
   * a change made is followed by a reload of the list and its green message. A change refused
   * without an error (a duplicate) has shown its own message.
   */
  private async changing(
    screen: CallingScreen,
    change: () => Promise<boolean>,
    messages: ChangeMessages,
  ): Promise<boolean> {
    this.loading = true
    let changed: boolean
    try {
      changed = await change()
    } catch (error) {
      log.warn("ip_configuration", messages.logLine, { error: describeError(error) })
      // A change the person asked for says why it failed, also when that is the newer file.
      screen.showSnackBar(
        isNewerDatabase(error) ? Texts.storage.newerData : messages.failureText,
        "error",
      )
      changed = false
    }
    if (changed || messages.reloadAfterFailure) await this.getNetworks(screen)
    if (changed) screen.showSnackBar(messages.successText, "success")
    runInAction(() => {
      this.loading = false
    })
    return changed
  }
}
