import { Image, Pressable, StyleSheet, View } from "react-native"
import { IconButton } from "react-native-paper"

import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useScreenSize } from "@/frame/screen_size"
import type { Network } from "@/model/network"

export interface NetworkCardProps {
  network: Network
  onTest: () => void
  onEdit: () => void
}

/** One saved server: its description with the edit pencil, its IP, and its port with the test image. */
export function NetworkCard({ network, onTest, onEdit }: NetworkCardProps) {
  const size = useScreenSize()
  return (
    <View style={[styles.card, { padding: size.w(3) }]}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Labels
            preset="label"
            text={network.description ?? ""}
            color={Colors.secondaryText}
            scale={2.2}
          />
        </View>
        <IconButton
          icon="pencil"
          iconColor={Colors.brand}
          size={size.side(3)}
          accessibilityLabel={Texts.ipConfiguration.editServerLabel}
          onPress={onEdit}
          style={[styles.edit, { width: size.touch(3), height: size.touch(3) }]}
        />
      </View>
      <View style={styles.row}>
        <CardField caption={Texts.ipConfiguration.cardIp} value={network.ip} />
      </View>
      <View style={styles.row}>
        <View style={[styles.row, styles.grow]}>
          <CardField caption={Texts.ipConfiguration.cardPort} value={network.port} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={Texts.ipConfiguration.testConnectionLabel}
          onPress={onTest}
          style={[styles.centred, { minWidth: size.touch(5), minHeight: size.touch(5) }]}
        >
          <Image source={Assets.api} style={{ width: size.side(5), height: size.side(5) }} />
        </Pressable>
      </View>
    </View>
  )
}

/** A caption in black and its value in grey, side by side. */
function CardField({ caption, value }: { caption: string; value: string | undefined }) {
  return (
    <>
      <Labels preset="label" text={caption} color={Colors.black} scale={1.9} />
      <Labels preset="label" text={value ?? ""} color={Colors.secondaryText} scale={1.9} />
    </>
  )
}

const styles = StyleSheet.create({
  centred: { alignItems: "center", justifyContent: "center" },
  card: {
    backgroundColor: Colors.white,
    borderColor: Colors.brand,
    borderWidth: 1,
    borderRadius: 8,
  },
  row: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1 },
  edit: { margin: 0 },
})
