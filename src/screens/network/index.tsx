import { useEffect, useState } from "react"
import { FlatList, Image, Pressable, StyleSheet, View } from "react-native"
import { observer } from "mobx-react-lite"
import { ActivityIndicator } from "react-native-paper"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { ApiButton } from "@/components/api_button"
import { TitleBlock } from "@/components/title_block"
import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { snackBarInset } from "@/frame/message_host"
import { touchTargetFloor, useScreenSize } from "@/frame/screen_size"
import { setOptionServer } from "@/helpers/ip_controller"
import { networkName } from "@/model/network"
import { NetworkStore } from "@/store/network/network.store"

/** The server selection screen: a tap on a saved server makes it current and opens the login. */
export const NetworkScreen = observer(function NetworkScreen() {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const insets = useSafeAreaInsets()
  const [store] = useState(() => new NetworkStore())

  useEffect(() => {
    void store.getNetworks(screen)
    // Once per screen: the list is read when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const apiSize = size.side(9)
  // Read here, in the observed render, so that the button follows the snack bar.
  const floatingBottom = 16 + Math.max(insets.bottom, snackBarInset())

  return (
    <View style={styles.screen}>
      <FlatList
        data={store.loading ? [] : store.networksInBase}
        keyExtractor={(network, index) => String(network.id ?? `sem-id-${index}`)}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + size.h(4), paddingBottom: apiSize + size.h(6) },
        ]}
        ListHeaderComponent={
          <View style={[styles.header, { marginBottom: size.h(3) }]}>
            <Image source={Assets.logo} style={{ width: size.side(12), height: size.side(12) }} />
            <View style={{ marginTop: size.h(1) }}>
              <TitleBlock color={Colors.white} fontWeight="bold" />
            </View>
            {store.loading && (
              <ActivityIndicator
                color={Colors.white}
                size="large"
                style={{ marginTop: size.h(6) }}
                accessibilityLabel={Texts.loading}
              />
            )}
          </View>
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => void setOptionServer(screen, item)}
            style={({ pressed }) => [
              styles.entry,
              touchTargetFloor,
              {
                width: size.w(86),
                paddingVertical: size.h(2.2),
                marginBottom: size.h(1.5),
                opacity: pressed ? 0.8 : 1,
              },
            ]}
          >
            <Labels preset="heading" text={networkName(item)} color={Colors.white} scale={2.3} />
          </Pressable>
        )}
      />
      <ApiButton
        diameter={apiSize}
        background={Colors.darkIndigo}
        foreground={Colors.white}
        style={{ right: 16, bottom: floatingBottom }}
      />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary },
  content: { alignItems: "center" },
  header: { alignItems: "center" },
  entry: {
    justifyContent: "center",
    backgroundColor: Colors.darkIndigo,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: "center",
  },
})
