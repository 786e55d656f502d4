import { useEffect } from "react"
import { Pressable, StyleSheet, View } from "react-native"
import { observer } from "mobx-react-lite"
import { ActivityIndicator } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"
import { startOutbox } from "@/helpers/outbox_controller"
import { outboxStore } from "@/store/outbox/outbox.store"

/** The smallest touch target and readable text, whatever the screen. */
const minTarget = 48
const minText = 14

/**
 * How many photos wait in the upload queue, and how many could not be sent; a tap opens the
 * queue. Shows nothing while the queue is empty; with `showSending`, says when a try runs.
 */
export const OutboxLine = observer(function OutboxLine({
  onOpen,
  showSending = false,
}: {
  onOpen: () => void
  showSending?: boolean
}) {
  const size = useScreenSize()
  useEffect(() => {
    void startOutbox()
  }, [])

  const waiting = outboxStore.waitingCount
  const stuck = outboxStore.items.length - waiting
  if (outboxStore.items.length === 0) return null
  const lines = [
    ...(waiting > 0 ? [Texts.outbox.waitingLine(waiting)] : []),
    ...(stuck > 0 ? [Texts.outbox.stuckLine(stuck)] : []),
  ]
  const fontSize = Math.max(minText, size.side(1.8))
  // The button's name holds the lines it shows; the try in progress is told beside it, so that
  // the name and the visible text stay the same words.
  return (
    <View style={[styles.line, { paddingHorizontal: size.w(4) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${Texts.outbox.openOutbox}: ${lines.join(", ")}`}
        onPress={onOpen}
        style={styles.texts}
      >
        {lines.map((line) => (
          <Labels key={line} preset="label" text={line} color={Colors.accent} scale={1.8} />
        ))}
      </Pressable>
      {showSending && outboxStore.sending ? (
        <View style={styles.sending}>
          <ActivityIndicator size={fontSize} color={Colors.success} aria-hidden />
          <Labels preset="line" text={Texts.picture.sending} color={Colors.secondaryText} />
        </View>
      ) : null}
    </View>
  )
})

const styles = StyleSheet.create({
  line: {
    minHeight: minTarget,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: Colors.white,
  },
  texts: { flexShrink: 1, flexGrow: 1, minHeight: minTarget, justifyContent: "center" },
  sending: { flexDirection: "row", alignItems: "center", gap: 8 },
})
