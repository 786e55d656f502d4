import { makeAutoObservable, observableRef } from "mobx"

import { Texts } from "@/constants/texts"
import type { CallingScreen } from "@/frame/calling_screen"
import { getFiliais } from "@/repository/request_filial"
import { getFuncionarios } from "@/repository/request_user"
import { filiais, funcionarios } from "@/store/login/login_data"
import { offlineStore } from "@/store/login/offline.store"
import type { TextHolder } from "@/store/text_holder"

/** One row of a pick list: a code and a name, never anything else of the record. */
export interface PickRow {
  codigo?: number
  nome?: string
}

export interface OpenPickList {
  title: string
  rows: readonly PickRow[]
  codeHolder: TextHolder
  nameHolder: TextHolder
}

/** The login's pick list: closed, or open with the rows fetched for it and the boxes it fills. */
export class PickListStore {
  open: OpenPickList | null = null

  constructor() {
    makeAutoObservable(this, { open: observableRef })
  }

  /** Every branch from the API (offline: those kept); a tap fills the code and the name. */
  async showFiliais(
    screen: CallingScreen,
    codeHolder: TextHolder,
    nameHolder: TextHolder,
  ): Promise<void> {
    const rows = (offlineStore.form ? filiais : await getFiliais())?.map(({ Codigo, Nome }) => ({
      codigo: Codigo,
      nome: Nome,
    }))
    this.showing(screen, { title: Texts.login.selectBranch, rows, codeHolder, nameHolder })
  }

  /**
   * Every employee from the API (offline: those who logged in here), whatever the branch; a row
   * shows only code and short name.
   */
  async showFuncionarios(
    screen: CallingScreen,
    codeHolder: TextHolder,
    nameHolder: TextHolder,
  ): Promise<void> {
    const rows = (offlineStore.form ? funcionarios : await getFuncionarios())?.map(
      ({ Codigo, Apelido }) => ({
        codigo: Codigo,
        nome: Apelido,
      }),
    )
    this.showing(screen, { title: Texts.login.selectEmployee, rows, codeHolder, nameHolder })
  }

  close(): void {
    this.open = null
  }

  choose(row: PickRow): void {
    if (!this.open) return
    this.open.codeHolder.setText(row.codigo === undefined ? "" : String(row.codigo))
    this.open.nameHolder.setText(row.nome ?? "")
    this.open = null
  }

  /** The rows are always fetched afresh; a failed fetch opens nothing and says so. */
  private showing(
    screen: CallingScreen,
    list: Omit<OpenPickList, "rows"> & { rows: readonly PickRow[] | undefined },
  ): void {
    const { rows } = list
    if (!rows) {
      screen.showToast(Texts.login.apiProblems, "error")
      return
    }
    this.open = { ...list, rows }
  }
}

/** One for the run: the login screen shown at the moment draws it. */
export const pickList = new PickListStore()
