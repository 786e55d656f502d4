import { useEffect, useRef } from "react"
import { FlatList, Pressable, StyleSheet, Text, type View } from "react-native"
import { makeAutoObservable, observableRef } from "mobx"
import { observer } from "mobx-react-lite"
import { Dialog, Portal } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { Colors, Fonts } from "@/constants/theme"
import type { CallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { useDialogFocus } from "@/frame/focus_handle"
import { useScreenSize } from "@/frame/screen_size"
import { useEscapeKey, useSystemBack } from "@/frame/system_back"
import { getFiliais } from "@/repository/request_filial"
import { getFuncionarios } from "@/repository/request_user"
import type { TextHolder } from "@/store/text_holder"

/** One row of a pick list: a code and a name, never anything else of the record. */
interface PickRow {
  codigo?: number
  nome?: string
}

interface OpenPickList {
  title: string
  rows: readonly PickRow[]
  codeHolder: TextHolder
  nameHolder: TextHolder
}

class PickListState {
  open: OpenPickList | null = null

  constructor() {
    makeAutoObservable(this, { open: observableRef })
  }

  show(list: OpenPickList): void {
    this.open = list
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
}

const pickList = new PickListState()

export type ShowDialog = (
  screen: CallingScreen,
  codeHolder: TextHolder,
  nameHolder: TextHolder,
) => Promise<void>

/** Fetches the rows afresh and opens the list; a failed fetch opens nothing and says so. */
const pickListOf =
  (title: string, fetch: () => Promise<PickRow[] | undefined>): ShowDialog =>
  async (screen, codeHolder, nameHolder) => {
    const rows = await fetch()
    if (!rows) {
      screen.showToast(Texts.login.apiProblems, "error")
      return
    }
    pickList.show({ title, rows, codeHolder, nameHolder })
  }

/** Every branch from the API; a tap fills the code and the name. */
export const showDialogFiliais = pickListOf(Texts.login.selectBranch, async () =>
  (await getFiliais())?.map(({ Codigo, Nome }) => ({ codigo: Codigo, nome: Nome })),
)

/** Every employee from the API, whatever the branch; a row shows only code and short name. */
export const showDialogUsuario = pickListOf(Texts.login.selectEmployee, async () =>
  (await getFuncionarios())?.map(({ Codigo, Apelido }) => ({ codigo: Codigo, nome: Apelido })),
)

const rowText = ({ codigo, nome }: PickRow): string =>
  [codigo === undefined ? undefined : String(codigo), nome].filter(Boolean).join(" - ")

/** Where the login screen's pick lists appear; closed with the screen. */
export const PickListDialog = observer(function PickListDialog() {
  const size = useScreenSize()
  const open = pickList.open
  const firstRow = useRef<View>(null)
  useEffect(() => () => pickList.close(), [])
  useEscapeKey(open !== null, () => pickList.close())
  useSystemBack(() => {
    if (!pickList.open) return false
    pickList.close()
    return true
  })
  useDialogFocus(open !== null, () => firstRow.current)
  useCoveringDialog(open !== null)

  const rowHeight = size.touch(5.5)
  return (
    <Portal>
      <Dialog visible={open !== null} onDismiss={() => pickList.close()} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{open?.title}</Dialog.Title>
        <Dialog.Content>
          <FlatList
            style={{ width: size.w(60), height: size.h(40) }}
            data={open?.rows ?? []}
            keyExtractor={(_row, index) => String(index)}
            getItemLayout={(_rows, index) => ({
              length: rowHeight,
              offset: rowHeight * index,
              index,
            })}
            initialNumToRender={20}
            windowSize={7}
            renderItem={({ item, index }) => (
              <Pressable
                ref={index === 0 ? firstRow : undefined}
                accessibilityRole="button"
                onPress={() => pickList.choose(item)}
                style={[styles.row, { height: rowHeight }]}
              >
                <Text style={[styles.rowText, { fontSize: size.text(1.9) }]} numberOfLines={1}>
                  {rowText(item)}
                </Text>
              </Pressable>
            )}
          />
        </Dialog.Content>
      </Dialog>
    </Portal>
  )
})

const styles = StyleSheet.create({
  dialog: { borderRadius: 15, alignSelf: "center", backgroundColor: Colors.white },
  title: { textAlign: "center", fontFamily: Fonts.montserrat.bold, color: Colors.brand },
  row: { justifyContent: "center", alignItems: "center" },
  rowText: { textAlign: "center", color: Colors.black, fontFamily: Fonts.openSans },
})
