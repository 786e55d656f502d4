import { useState } from "react"
import { Pressable, StyleSheet } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"
import { Appbar, Button, Dialog, Portal, Surface, Text, TouchableRipple } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { AppBarTheme, Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { touchTargetFloor } from "@/frame/screen_size"
import { useEscapeKey, useSystemBack } from "@/frame/system_back"
import { removeDeviceData } from "@/helpers/offline_controller"

/** Where the menu opens: below the app bar (the toolkit's height for it), at its end. */
const appBarHeight = 64

/**
 * The queue screen's menu: "Remover dados deste aparelho", after a confirmation, removes what
 * the device kept to log in without the server (for a device that changes hands).
 */
export function RemoveDataAction() {
  const screen = useCallingScreen()
  const insets = useSafeAreaInsets()
  const [menuOpen, setMenuOpen] = useState(false)
  const [asking, setAsking] = useState(false)
  useCoveringDialog(menuOpen || asking)
  useEscapeKey(menuOpen, () => setMenuOpen(false))
  useSystemBack(() => {
    if (!menuOpen) return false
    setMenuOpen(false)
    return true
  })

  return (
    <>
      <Appbar.Action
        style={touchTargetFloor}
        icon="dots-vertical"
        color={AppBarTheme.iconColor}
        accessibilityLabel={Texts.offline.moreActions}
        onPress={() => setMenuOpen(true)}
      />
      <Portal>
        {menuOpen && (
          <Pressable
            accessible={false}
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
          >
            <Surface
              accessibilityRole="menu"
              elevation={3}
              style={[styles.menu, { top: insets.top + appBarHeight, right: insets.right + 8 }]}
            >
              <TouchableRipple
                accessibilityRole="menuitem"
                style={styles.item}
                onPress={() => {
                  setMenuOpen(false)
                  setAsking(true)
                }}
              >
                <Text variant="bodyLarge">{Texts.offline.removeData}</Text>
              </TouchableRipple>
            </Surface>
          </Pressable>
        )}
        <Dialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Content>
            <Text variant="bodyLarge">{Texts.offline.removeQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)}>{Texts.outbox.cancel}</Button>
            <Button
              textColor={Colors.error}
              onPress={() => {
                setAsking(false)
                void removeDeviceData(screen)
              }}
            >
              {Texts.offline.remove}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  )
}

const styles = StyleSheet.create({
  menu: { position: "absolute", borderRadius: 4, backgroundColor: Colors.white },
  item: { minHeight: 48, justifyContent: "center", paddingHorizontal: 16 },
})
