import { useCallback, useEffect, useRef, useState } from "react"
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native"
import { useFocusEffect, useIsFocused } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { GestureHandlerRootView } from "react-native-gesture-handler"
import { Dialog, FAB, Portal } from "react-native-paper"

import { AppDialog } from "@/components/app_dialog"
import { TextHolder } from "@/store/text_holder"
import { ScreenFrame } from "@/components/screen_frame"
import { TitleBlock } from "@/components/title_block"
import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { useFloatingBottom } from "@/frame/message_host"
import { useScreenSize } from "@/frame/screen_size"
import { useEscapeKey, useSystemBack } from "@/frame/system_back"
import { readBackTarget, readStartFlag, serverChosen } from "@/helpers/ip_controller"
import { Network } from "@/model/network"
import { lockPortrait } from "@/platform/orientation"
import { IpPageStore } from "@/store/ip_configuration/ip.store"
import { SavedServerList } from "@/screens/ip_configuration/widgets/saved_server_list"
import { ServerForm, type ServerFields } from "@/screens/ip_configuration/widgets/server_form"

const texts = Texts.ipConfiguration

/** The flag `Executado`; never written counts as false. */
export function getEstado(): Promise<boolean> {
  return readStartFlag()
}

type DialogState = { kind: "add" } | { kind: "edit"; network: Network }

/** The server configuration screen: the saved servers, their dialog, tests and the QR reader. */
export const IpPageScreen = observer(function IpPageScreen() {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const isFocused = useIsFocused()
  const [store] = useState(() => new IpPageStore())
  const [fields] = useState<ServerFields>(() => ({
    ip: new TextHolder(),
    port: new TextHolder(),
    description: new TextHolder(),
  }))
  const [dialog, setDialog] = useState<DialogState | null>(null)
  // No hint until the preferences have said that no server was chosen yet.
  const [chosenOnce, setChosenOnce] = useState(true)
  const back = useRef<string | undefined>(undefined)

  useEffect(() => {
    fields.ip.clear()
    fields.port.clear()
    fields.description.clear()
    void store.getNetworks(screen)
    void lockPortrait()
    // Once per screen: the store lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  useFocusEffect(
    useCallback(() => {
      void readBackTarget().then((servidor) => (back.current = servidor))
      void serverChosen().then(setChosenOnce)
    }, []),
  )

  useSystemBack(() => {
    if (dialog) {
      setDialog(null)
      return true
    }
    if (back.current === undefined) return false
    screen.navigator.replaces("LoginPageScreen", { servidor: back.current })
    return true
  })

  useEscapeKey(dialog !== null && isFocused, () => setDialog(null))
  useCoveringDialog(dialog !== null && isFocused)

  const fillStore = useCallback(() => {
    store.setDescription(fields.description.text)
    store.setIp(fields.ip.text)
    store.setPorta(fields.port.text)
  }, [fields, store])

  const openAdd = () => {
    fields.ip.clear()
    fields.port.clear()
    fields.description.clear()
    fillStore()
    setDialog({ kind: "add" })
  }

  // Kept from one drawing to the next, so that the list is not drawn again with the dialog.
  const openEdit = useCallback(
    (network: Network) => {
      fields.ip.setText(network.ip ?? "")
      fields.port.setText(network.port ?? "")
      fields.description.setText(network.description ?? "")
      fillStore()
      setDialog({ kind: "edit", network })
    },
    [fields, fillStore],
  )

  const closeSaved = () => {
    fields.description.clear()
    fields.ip.clear()
    fields.port.clear()
    setDialog(null)
  }

  const confirm = async () => {
    if (!dialog || store.loading) return
    const ip = fields.ip.text
    const port = fields.port.text
    const description = fields.description.text
    const done =
      dialog.kind === "add"
        ? await store.saveServer(screen, ip, port, description)
        : await store.updateServer(
            screen,
            new Network({ id: dialog.network.id, description, ip, port }),
          )
    if (done) closeSaved()
  }

  const listWidth = size.w(88)
  const floatingBottom = useFloatingBottom(floatingMargin)
  const mapDiameter = size.touch(8)
  const showChooseHint = !chosenOnce && !store.loadingBase && store.networksInBase.length > 0

  return (
    <GestureHandlerRootView style={styles.screen}>
      <ScreenFrame background={Colors.brand} safeTop>
        {/* The list scrolls above a band of its own for the floating button and its hint, so
            that the button never lies over the list, also while it rises above a snack bar. */}
        <ScrollView
          style={{ marginBottom: floatingBottom + mapDiameter + floatingMargin }}
          contentContainerStyle={[
            styles.content,
            { paddingTop: size.h(3), paddingBottom: size.h(1) },
          ]}
        >
          <Image
            source={Assets.logo}
            style={{ width: size.side(12), height: size.side(12) }}
            accessibilityIgnoresInvertColors
          />
          <View style={{ marginTop: size.h(1) }}>
            <TitleBlock color={Colors.white} fontWeight="bold" />
          </View>
          <View style={{ marginTop: size.h(2.5), width: listWidth }}>
            <Labels preset="heading" text={texts.instruction} color={Colors.white} scale={2} />
          </View>
          <View style={[styles.addRow, { width: listWidth, marginVertical: size.h(1.5) }]}>
            <FAB
              icon="plus"
              color={Colors.white}
              style={styles.add}
              accessibilityLabel={texts.addServerLabel}
              onPress={openAdd}
            />
          </View>
          <View
            testID="server-list"
            style={[
              styles.listBox,
              { width: listWidth, minHeight: size.h(24), maxHeight: size.h(42) },
            ]}
          >
            <SavedServerList store={store} screen={screen} width={listWidth} onEdit={openEdit} />
          </View>
        </ScrollView>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.selectServerLabel}
          onPress={() => screen.navigator.restartsAt("NetworkScreen")}
          style={({ pressed }) => [
            styles.map,
            {
              bottom: floatingBottom,
              width: mapDiameter,
              height: mapDiameter,
              opacity: pressed ? 0.8 : 1,
            },
          ]}
        >
          <Image source={Assets.networkMap} style={{ width: size.side(5), height: size.side(5) }} />
        </Pressable>
        {showChooseHint && (
          <View
            pointerEvents="none"
            style={[
              styles.chooseHint,
              {
                bottom: floatingBottom,
                left: floatingMargin + mapDiameter + size.w(3),
                minHeight: mapDiameter,
              },
            ]}
          >
            <Labels preset="label" text={texts.chooseServerHint} color={Colors.white} />
          </View>
        )}

        <Portal>
          <AppDialog
            visible={dialog !== null && isFocused}
            onDismiss={() => setDialog(null)}
            style={styles.dialog}
          >
            <Dialog.Content>
              <ServerForm
                store={store}
                fields={fields}
                screen={screen}
                action={dialog?.kind === "edit" ? texts.change : texts.add}
                onConfirm={() => void confirm()}
              />
            </Dialog.Content>
          </AppDialog>
        </Portal>
      </ScreenFrame>
    </GestureHandlerRootView>
  )
})

/** The floating button's distance from the screen's edges. */
const floatingMargin = 16

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The list's box takes the height left, between its floor and its ceiling.
  content: { alignItems: "center", flexGrow: 1 },
  addRow: { alignItems: "flex-end" },
  add: { backgroundColor: Colors.warning, borderRadius: 999 },
  listBox: {
    flexGrow: 1,
    backgroundColor: Colors.white,
    borderColor: Colors.brand,
    borderWidth: 2,
    borderRadius: 12,
    overflow: "hidden",
  },
  map: {
    position: "absolute",
    left: floatingMargin,
    backgroundColor: Colors.mapButton,
    borderRadius: 999,
    alignItems: "center",
    justifyContent: "center",
    boxShadow: `0 3px 6px ${Colors.scrim}`,
  },
  chooseHint: { position: "absolute", right: floatingMargin, justifyContent: "center" },
  dialog: { backgroundColor: Colors.white, borderRadius: 16 },
})
