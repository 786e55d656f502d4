import { makeAutoObservable, runInAction } from "mobx"

import { Texts } from "@/constants/texts"
import { DatabaseHelper } from "@/database/connection"
import { isNewerDatabase } from "@/database/opening"
import type { CallingScreen } from "@/frame/calling_screen"
import type { Network } from "@/model/network"
import { describeError, log } from "@/logger/log"

/** The saved servers offered on the server selection screen. */
export class NetworkStore {
  loading = false
  networksInBase: Network[] = []

  private readonly databaseHelper = new DatabaseHelper()

  constructor() {
    makeAutoObservable<NetworkStore, "databaseHelper">(this, { databaseHelper: false })
  }

  /** Runs once per screen; a failed read ends with an empty list and a red message. */
  async getNetworks(screen: CallingScreen): Promise<void> {
    this.loading = true
    try {
      const networks = await this.databaseHelper.getNetworks()
      runInAction(() => {
        for (const network of networks) this.networksInBase.push(network)
      })
    } catch (error) {
      log.warn("network", "saved servers not read", { error: describeError(error) })
      if (!isNewerDatabase(error)) screen.showSnackBar(Texts.ipConfiguration.readFailed, "error")
    } finally {
      runInAction(() => {
        this.loading = false
      })
    }
  }
}
