import { useEffect, useState } from "react"
import { Image, SectionList, StyleSheet, View } from "react-native"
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
  pointToCurrentServer,
  discardPhoto,
  discardRefused,
  sendNow,
  sendAllNow,
  startOutbox,
  readOutboxServers,
  photoThumbnail,
  canSendNow,
} from "@/helpers/outbox_controller"
import type { OutboxItem } from "@/model/outbox_item"
import { RemoveDataAction } from "@/screens/outbox/widgets/remove_data_action"
import { outboxStore } from "@/store/outbox/outbox.store"

const thumbnailSide = 64

const stateColors: Record<OutboxItem["state"], string> = {
  waiting: Colors.warning,
  sending: Colors.success,
  sent: Colors.success,
  refused: Colors.error,
  rejected: Colors.error,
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

/** The photo from its own file, decoded at the size of the line, freed with the line. */
function Thumbnail({ item }: { item: OutboxItem }) {
  const [uri, setUri] = useState<string | undefined>()
  useEffect(() => {
    let shown = true
    let release: (() => void) | undefined
    void photoThumbnail(item.id).then((found) => {
      if (!shown) return found?.release()
      release = found?.release
      setUri(found?.uri)
    })
    return () => {
      shown = false
      release?.()
    }
  }, [item.id])
  return uri ? (
    <Image
      source={{ uri, width: thumbnailSide, height: thumbnailSide }}
      resizeMethod="resize"
      style={styles.thumbnail}
      accessibilityLabel={Texts.outbox.thumbnail(item.registro)}
    />
  ) : (
    <View style={[styles.thumbnail, styles.noThumbnail]} />
  )
}

interface Section {
  key: string
  title: string
  data: OutboxItem[]
  /** The section's own choice for all its photos, if any. */
  action?: { label: string; run: () => void }
}

type Question =
  | { kind: "discard"; item: OutboxItem }
  | { kind: "discardRefused" }
  | { kind: "move"; item: OutboxItem }

/** The waiting photos, then the refused ones under each refusal in words, then the failed. */
function sectionsOf(items: readonly OutboxItem[], ask: (question: Question) => void): Section[] {
  const waiting = items.filter((item) => item.state === "waiting" || item.state === "sending")
  const byRefusal = new Map<string, OutboxItem[]>()
  for (const item of items) {
    if (item.state !== "refused" && item.state !== "rejected") continue
    const reason = item.lastFailure ?? Texts.outbox.states.refused
    byRefusal.set(reason, [...(byRefusal.get(reason) ?? []), item])
  }
  const failed = items.filter((item) => item.state === "failed")
  const sections: Section[] = []
  if (waiting.length > 0) {
    sections.push({
      key: "waiting",
      title: Texts.outbox.waitingSection,
      data: waiting,
      action: { label: Texts.outbox.sendAll, run: sendAllNow },
    })
  }
  let first = true
  for (const [reason, refused] of byRefusal) {
    sections.push({
      key: `refused-${reason}`,
      title: reason,
      data: refused,
      action: first
        ? { label: Texts.outbox.discardRefused, run: () => ask({ kind: "discardRefused" }) }
        : undefined,
    })
    first = false
  }
  if (failed.length > 0) {
    sections.push({ key: "failed", title: Texts.outbox.failedSection, data: failed })
  }
  return sections
}

/** Every photo of the upload queue, with its state and server, and the person's choices for each. */
export const OutboxScreen = observer(function OutboxScreen() {
  const screen = useCallingScreen()
  const navigation = useNavigation()
  const size = useScreenSize()
  const [question, setQuestion] = useState<Question | null>(null)
  useCoveringDialog(question !== null)

  useEffect(() => {
    void startOutbox()
    void readOutboxServers()
  }, [])

  const names = outboxStore.serverNames
  const serverLine = (item: OutboxItem): { text: string; gone: boolean } | undefined => {
    if (item.servidor === "") return undefined
    const name = names?.get(item.servidor)
    if (name !== undefined) return { text: Texts.outbox.server(name), gone: false }
    if (names === undefined) return { text: Texts.outbox.server(item.servidor), gone: false }
    return { text: `${Texts.outbox.serverGone} (${item.servidor})`, gone: true }
  }

  const row = ({ item }: { item: OutboxItem }) => {
    const server = serverLine(item)
    const sending = item.state === "sending"
    return (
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
          {server ? (
            <Labels
              preset="line"
              text={server.text}
              color={server.gone ? Colors.error : Colors.secondaryText}
            />
          ) : null}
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
            {canSendNow(item) && !server?.gone ? (
              <Button
                mode="contained"
                buttonColor={Colors.accent}
                contentStyle={styles.action}
                onPress={() => void sendNow(screen, item.id)}
              >
                {Texts.outbox.sendNow}
              </Button>
            ) : null}
            {server?.gone && item.state !== "failed" ? (
              <Button
                mode="contained"
                buttonColor={Colors.accent}
                disabled={sending}
                contentStyle={styles.action}
                onPress={() => setQuestion({ kind: "move", item })}
              >
                {Texts.outbox.moveToCurrent}
              </Button>
            ) : null}
            <Button
              mode="outlined"
              textColor={Colors.error}
              disabled={sending}
              contentStyle={styles.action}
              onPress={() => setQuestion({ kind: "discard", item })}
            >
              {Texts.outbox.discard}
            </Button>
          </View>
        </View>
      </View>
    )
  }

  const header = ({ section }: { section: Section }) => (
    <View style={[styles.sectionHeader, { paddingHorizontal: size.w(4) }]}>
      <View style={styles.sectionTitle}>
        <Labels preset="label" text={section.title} color={Colors.black} scale={1.8} />
      </View>
      {section.action ? (
        <Button
          mode="outlined"
          textColor={Colors.accent}
          contentStyle={styles.action}
          onPress={section.action.run}
        >
          {section.action.label}
        </Button>
      ) : null}
    </View>
  )

  const answer = () => {
    const asked = question
    setQuestion(null)
    if (asked?.kind === "discard") void discardPhoto(screen, asked.item.id)
    if (asked?.kind === "discardRefused") void discardRefused(screen)
    if (asked?.kind === "move") void pointToCurrentServer(screen, asked.item.id)
  }

  return (
    <ScreenFrame background={Colors.white}>
      <Appbar.Header style={styles.appBar} mode="center-aligned" elevated>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content
          title={
            <Labels preset="barTitle" text={Texts.outbox.title} color={AppBarTheme.titleColor} />
          }
        />
        <RemoveDataAction />
      </Appbar.Header>
      {outboxStore.items.length === 0 ? (
        <View style={styles.empty}>
          <Labels preset="line" text={Texts.outbox.empty} color={Colors.secondaryText} />
        </View>
      ) : (
        // A few screens of lines at a time: each thumbnail is a decoded picture.
        <SectionList
          sections={sectionsOf(outboxStore.items, setQuestion)}
          keyExtractor={(item) => item.id}
          renderItem={row}
          renderSectionHeader={header}
          stickySectionHeadersEnabled={false}
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={3}
          removeClippedSubviews
        />
      )}
      <Portal>
        <AppDialog visible={question !== null} onDismiss={() => setQuestion(null)}>
          <Dialog.Content>
            <Text variant="bodyLarge">
              {question?.kind === "discardRefused"
                ? Texts.outbox.discardRefusedQuestion(outboxStore.refusedCount)
                : question?.kind === "move"
                  ? Texts.outbox.moveQuestion
                  : Texts.outbox.discardQuestion}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setQuestion(null)}>{Texts.outbox.cancel}</Button>
            <Button
              textColor={question?.kind === "move" ? Colors.accent : Colors.error}
              onPress={answer}
            >
              {question?.kind === "move" ? Texts.outbox.move : Texts.outbox.discard}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </ScreenFrame>
  )
})

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppBarTheme.backgroundColor },
  sectionHeader: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: 8,
    paddingVertical: 8,
    backgroundColor: Colors.white,
    borderBottomWidth: 2,
    borderBottomColor: Colors.accent,
  },
  sectionTitle: { flex: 1, minWidth: 160 },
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
