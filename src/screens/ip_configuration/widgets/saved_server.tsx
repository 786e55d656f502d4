import { StyleSheet, View } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"
import ReanimatedSwipeable from "react-native-gesture-handler/ReanimatedSwipeable"

import { Colors } from "@/constants/theme"
import type { CallingScreen } from "@/frame/calling_screen"
import { useScreenSize } from "@/frame/screen_size"
import { testarApi } from "@/helpers/ip_controller"
import { serverAddress, type Network } from "@/model/network"
import type { IpPageStore } from "@/store/ip_configuration/ip.store"
import { NetworkCard } from "@/screens/ip_configuration/widgets/cards"

export interface SavedServerProps {
  network: Network
  width: number
  screen: CallingScreen
  store: IpPageStore
  onEdit: () => void
}

/** A card that is swiped away from right to left to delete its server at once. */
export function SavedServer({ network, width, screen, store, onEdit }: SavedServerProps) {
  const size = useScreenSize()
  return (
    <View style={styles.item}>
      <ReanimatedSwipeable
        friction={1}
        overshootRight={false}
        renderRightActions={() => (
          <View style={[styles.deleteBand, { width }]}>
            <MaterialCommunityIcons name="delete" color={Colors.white} size={size.side(3.5)} />
          </View>
        )}
        onSwipeableOpen={() => void store.deleteNetwork(screen, network)}
      >
        <NetworkCard
          network={network}
          onEdit={onEdit}
          onTest={() => void testarApi(serverAddress(network.ip ?? "", network.port ?? ""), screen)}
        />
      </ReanimatedSwipeable>
    </View>
  )
}

const styles = StyleSheet.create({
  item: { marginBottom: 8 },
  deleteBand: {
    backgroundColor: Colors.error,
    borderRadius: 8,
    alignItems: "flex-end",
    justifyContent: "center",
    paddingRight: 20,
  },
})
