import { useCallback, useEffect, useRef, useState } from "react"
import { FlatList, StyleSheet, View } from "react-native"
import { useFocusEffect } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { Appbar } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { AppBarTheme, Colors } from "@/constants/theme"
import { CardMenuOptions } from "@/factories/home/cards"
import { BackAction } from "@/components/back_action"
import { OfflineLine } from "@/components/offline_line"
import { OutboxLine } from "@/components/outbox_line"
import { ScreenFrame } from "@/components/screen_frame"
import { useCallingScreen } from "@/frame/calling_screen"
import { touchTargetFloor, useScreenSize } from "@/frame/screen_size"
import { whenServerAnswers } from "@/helpers/offline_controller"
import type { MenuOptions } from "@/model/menu_options"
import { HomeLoadingState } from "@/screens/home/states/loading_state"
import { HomeMessageState } from "@/screens/home/states/message_state"
import { MenuStore } from "@/store/home/home.store"

const keyOf = (option: MenuOptions, index: number) => `${option.Ordem ?? "sem-ordem"}-${index}`

/** The photo menu: one card per option the API offers; a card opens its picture screen. */
export const HomeScreen = observer(function HomeScreen() {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const [store] = useState(() => new MenuStore())

  useEffect(() => {
    void store.getMenuOptions()
  }, [store])
  // The menu loads its options each time it is shown: back from a picture screen too.
  const shownBefore = useRef(false)
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) void store.refreshOptions()
      shownBefore.current = true
    }, [store]),
  )

  // Options kept of a server that was away: it answers again, the menu loads from it.
  const keptServer = store.keptFrom?.servidor
  useEffect(() => {
    if (keptServer === undefined) return undefined
    return whenServerAnswers(keptServer, () => void store.getMenuOptions())
  }, [keptServer, store])

  const openPicture = useCallback(
    (option: MenuOptions) => screen.navigator.opens("PictureScreen", { option }),
    [screen],
  )

  return (
    <ScreenFrame background={Colors.white}>
      <Appbar.Header style={styles.appBar} elevated>
        <BackAction style={touchTargetFloor} onPress={() => void store.backToLogin(screen)} />
        {/* The bar has no title: nothing that a screen reader would name as an empty heading. */}
        <View style={styles.noTitle} />
        {/* Always there, also with nothing waiting: the queue screen's menu holds the removal
            of what this device keeps for logging in without the server. */}
        <Appbar.Action
          style={touchTargetFloor}
          icon="tray-arrow-up"
          color={AppBarTheme.iconColor}
          accessibilityLabel={Texts.outbox.openOutbox}
          onPress={() => screen.navigator.opens("OutboxScreen")}
        />
        <Appbar.Action
          style={touchTargetFloor}
          icon="refresh"
          color={AppBarTheme.iconColor}
          accessibilityLabel={Texts.home.refresh}
          onPress={() => void store.getMenuOptions()}
        />
      </Appbar.Header>
      {store.keptFrom && <OfflineLine receivedAt={store.keptFrom.receivedAt} />}
      <OutboxLine onOpen={() => screen.navigator.opens("OutboxScreen")} />
      {store.isLoading ? (
        <HomeLoadingState />
      ) : store.options.length === 0 ? (
        <HomeMessageState
          failed={store.loadFailed}
          onTryAgain={() => void store.getMenuOptions()}
        />
      ) : (
        <FlatList
          data={store.options.slice()}
          keyExtractor={keyOf}
          renderItem={({ item }) => <CardMenuOptions option={item} onTap={openPicture} />}
          contentContainerStyle={{ paddingBottom: size.h(2) }}
        />
      )}
    </ScreenFrame>
  )
})

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppBarTheme.backgroundColor },
  noTitle: { flex: 1 },
})
