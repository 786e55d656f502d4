import { StyleSheet, View } from "react-native"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"

/** The server is away and the screen works over the data kept of it, received at `receivedAt`. */
export function OfflineLine({ receivedAt }: { receivedAt: number }) {
  const size = useScreenSize()
  return (
    <View
      accessible
      accessibilityRole="text"
      style={[styles.line, { paddingHorizontal: size.w(4), paddingVertical: size.side(1) }]}
    >
      <Labels
        preset="label"
        text={Texts.offline.usingDataOf(receivedAt)}
        color={Colors.black}
        scale={1.8}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  line: {
    minHeight: 48,
    justifyContent: "center",
    backgroundColor: Colors.white,
    borderLeftWidth: 6,
    borderLeftColor: Colors.warning,
  },
})
