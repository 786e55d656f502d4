import { useEffect, useState } from "react"
import { FlatList, Image, Pressable, StyleSheet, View } from "react-native"
import { observer } from "mobx-react-lite"
import { ActivityIndicator } from "react-native-paper"

import { ApiButton } from "@/components/api_button"
import { ScreenFrame } from "@/components/screen_frame"
import { TitleBlock } from "@/components/title_block"
import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { Labels } from "@/factories/home/labels"
import { useCallingScreen } from "@/frame/calling_screen"
import { useFloatingBottom } from "@/frame/message_host"
import { touchTargetFloor, useScreenSize } from "@/frame/screen_size"
import { setOptionServer } from "@/helpers/ip_controller"
import { networkName } from "@/model/network"
import { NetworkStore } from "@/store/network/network.store"

/** The server selection screen: a tap on a saved server makes it current and opens the login. */
export const NetworkScreen = observer(function NetworkScreen() {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const [store] = useState(() => new NetworkStore())

  useEffect(() => {
    void store.getNetworks(screen)
    // Once per screen: the list is read when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const apiSize = size.side(9)
  const floatingBottom = useFloatingBottom(16)

  return (
    <ScreenFrame background={Colors.primary} safeTop>
      <FlatList
        data={store.loading ? [] : store.networksInBase}
        keyExtractor={(network, index) => String(network.id ?? `sem-id-${index}`)}
        contentContainerStyle={[
          styles.content,
          { paddingTop: size.h(4), paddingBottom: apiSize + size.h(6) },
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
        background={Colors.brand}
        foreground={Colors.white}
        style={{ right: 16, bottom: floatingBottom }}
      />
    </ScreenFrame>
  )
})

const styles = StyleSheet.create({
  content: { alignItems: "center" },
  header: { alignItems: "center" },
  entry: {
    justifyContent: "center",
    backgroundColor: Colors.brand,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: "center",
  },
})
