import { useEffect, useState } from "react"
import { FlatList, Image, StyleSheet, View } from "react-native"
import { useNavigation } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { Appbar, Button, Dialog, Portal, Text } from "react-native-paper"

import { AppDialog } from "@/components/app_dialog"
import { BackAction } from "@/components/back_action"
import { ScreenFrame } from "@/components/screen_frame"
import { Texts } from "@/constants/texts"
import { AppBarTheme, Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { useScreenSize } from "@/frame/screen_size"
import {
  descartarFoto,
  enviarAgora,
  iniciarFila,
  miniaturaDaFoto,
} from "@/helpers/outbox_controller"
import type { OutboxItem } from "@/model/outbox_item"
import { outboxStore } from "@/store/outbox/outbox.store"

const thumbnailSide = 64

const stateColors: Record<OutboxItem["state"], string> = {
  waiting: Colors.warning,
  sending: Colors.success,
  sent: Colors.success,
  refused: Colors.error,
  failed: Colors.error,
}

const twoDigits = (n: number) => String(n).padStart(2, "0")

/** The capture's day and time as people here write them: 20/12/2026 14:05. */
function capturedAtText(ms: number): string {
  const at = new Date(ms)
  return (
    `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
  )
}

function Thumbnail({ item }: { item: OutboxItem }) {
  const [uri, setUri] = useState<string | undefined>()
  useEffect(() => {
    let shown = true
    void miniaturaDaFoto(item.id).then((found) => shown && setUri(found))
    return () => {
      shown = false
    }
  }, [item.id])
  return uri ? (
    <Image
      source={{ uri }}
      style={styles.thumbnail}
      accessibilityLabel={Texts.outbox.thumbnail(item.registro)}
    />
  ) : (
    <View style={[styles.thumbnail, styles.noThumbnail]} />
  )
}

/** Every photo of the upload queue, with its state, and the person's two choices for each. */
export const OutboxScreen = observer(function OutboxScreen() {
  const screen = useCallingScreen()
  const navigation = useNavigation()
  const size = useScreenSize()
  const [discarding, setDiscarding] = useState<OutboxItem | null>(null)
  useCoveringDialog(discarding !== null)

  useEffect(() => {
    void iniciarFila()
  }, [])

  const row = ({ item }: { item: OutboxItem }) => (
    <View style={[styles.row, { paddingHorizontal: size.w(4) }]}>
      <Thumbnail item={item} />
      <View style={styles.details}>
        <Labels preset="label" text={item.titulo} color={Colors.black} scale={1.8} />
        <Labels preset="line" text={item.registro} color={Colors.black} />
        <Labels
          preset="line"
          text={`${capturedAtText(item.capturedAt)} · ${Texts.outbox.tries(item.tries)}`}
          color={Colors.secondaryText}
        />
        <Labels
          preset="label"
          text={Texts.outbox.states[item.state]}
          color={stateColors[item.state]}
          scale={1.8}
        />
        {item.lastFailure ? (
          <Labels preset="line" text={item.lastFailure} color={Colors.secondaryText} />
        ) : null}
        <View style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={Colors.accent}
            disabled={item.state === "sending"}
            contentStyle={styles.action}
            onPress={() => void enviarAgora(screen, item.id)}
          >
            {Texts.outbox.sendNow}
          </Button>
          <Button
            mode="outlined"
            textColor={Colors.error}
            disabled={item.state === "sending"}
            contentStyle={styles.action}
            onPress={() => setDiscarding(item)}
          >
            {Texts.outbox.discard}
          </Button>
        </View>
      </View>
    </View>
  )

  return (
    <ScreenFrame background={Colors.white}>
      <Appbar.Header style={styles.appBar} mode="center-aligned" elevated>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content
          title={
            <Labels preset="barTitle" text={Texts.outbox.title} color={AppBarTheme.titleColor} />
          }
        />
      </Appbar.Header>
      {outboxStore.items.length === 0 ? (
        <View style={styles.empty}>
          <Labels preset="line" text={Texts.outbox.empty} color={Colors.secondaryText} />
        </View>
      ) : (
        <FlatList data={outboxStore.items} keyExtractor={(item) => item.id} renderItem={row} />
      )}
      <Portal>
        <AppDialog visible={discarding !== null} onDismiss={() => setDiscarding(null)}>
          <Dialog.Content>
            <Text variant="bodyLarge">{Texts.outbox.discardQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDiscarding(null)}>{Texts.outbox.cancel}</Button>
            <Button
              textColor={Colors.error}
              onPress={() => {
                const item = discarding
                setDiscarding(null)
                if (item) void descartarFoto(screen, item.id)
              }}
            >
              {Texts.outbox.discard}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </ScreenFrame>
  )
})

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppBarTheme.backgroundColor },
  row: {
    flexDirection: "row",
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  thumbnail: { width: thumbnailSide, height: thumbnailSide, borderRadius: 4 },
  noThumbnail: { backgroundColor: Colors.divider },
  details: { flex: 1, gap: 2 },
  actions: { flexDirection: "row", gap: 8, marginTop: 8, flexWrap: "wrap" },
  action: { minHeight: 48 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center" },
})
