import { FlatList, StyleSheet, View } from "react-native"
import { observer } from "mobx-react-lite"
import { ActivityIndicator } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import type { CallingScreen } from "@/frame/calling_screen"
import type { Network } from "@/model/network"
import type { IpPageStore } from "@/store/ip_configuration/ip.store"
import { SavedServer } from "@/screens/ip_configuration/widgets/saved_server"

export interface SavedServerListProps {
  store: IpPageStore
  screen: CallingScreen
  /** The list's width inside its box's border. */
  width: number
  onEdit: (network: Network) => void
}

/**
 * The saved servers, drawn again only when they or the width change: the dialog above them opens
 * and takes what is typed without the list laying its cards out again.
 */
export const SavedServerList = observer(function SavedServerList({
  store,
  screen,
  width,
  onEdit,
}: SavedServerListProps) {
  if (store.loadingBase) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={Colors.brand} size="large" accessibilityLabel={Texts.loading} />
      </View>
    )
  }
  return (
    <FlatList
      data={store.networksInBase}
      keyExtractor={(network) => String(network.id)}
      nestedScrollEnabled
      contentContainerStyle={[styles.list, styles.grow]}
      ListEmptyComponent={
        <View style={styles.centred}>
          <Labels
            preset="body"
            text={Texts.ipConfiguration.emptyList}
            color={Colors.secondaryText}
          />
        </View>
      }
      renderItem={({ item }) => (
        <SavedServer
          network={item}
          width={width - 2 * listPadding - 2}
          screen={screen}
          store={store}
          onEdit={() => onEdit(item)}
        />
      )}
    />
  )
})

const listPadding = 8

const styles = StyleSheet.create({
  list: { padding: listPadding },
  grow: { flexGrow: 1 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
})
