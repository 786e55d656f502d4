import { useEffect, useRef } from "react"
import { FlatList, Pressable, StyleSheet, Text, type View } from "react-native"
import { observer } from "mobx-react-lite"
import { Dialog, Portal } from "react-native-paper"

import { AppDialog } from "@/components/app_dialog"
import { Colors, Fonts } from "@/constants/theme"
import type { CallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { useDialogFocus } from "@/frame/focus_handle"
import { useScreenSize } from "@/frame/screen_size"
import { useEscapeKey, useSystemBack } from "@/frame/system_back"
import { pickList, type PickRow } from "@/store/login/pick_list.store"
import type { TextHolder } from "@/store/text_holder"

export type ShowDialog = (
  screen: CallingScreen,
  codeHolder: TextHolder,
  nameHolder: TextHolder,
) => Promise<void>

/** Every branch from the API; a tap fills the code and the name. */
export const showDialogFiliais: ShowDialog = (screen, codeHolder, nameHolder) =>
  pickList.showFiliais(screen, codeHolder, nameHolder)

/** Every employee from the API, whatever the branch; a row shows only code and short name. */
export const showDialogUsuario: ShowDialog = (screen, codeHolder, nameHolder) =>
  pickList.showFuncionarios(screen, codeHolder, nameHolder)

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
      <AppDialog visible={open !== null} onDismiss={() => pickList.close()} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{open?.title}</Dialog.Title>
        <Dialog.Content>
          <FlatList
            style={{ width: "100%", height: size.h(40) }}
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
      </AppDialog>
    </Portal>
  )
})

const styles = StyleSheet.create({
  dialog: { borderRadius: 15, alignSelf: "center", backgroundColor: Colors.white },
  title: { textAlign: "center", fontFamily: Fonts.montserrat.bold, color: Colors.brand },
  row: { justifyContent: "center", alignItems: "center" },
  rowText: { textAlign: "center", color: Colors.black, fontFamily: Fonts.openSans },
})
