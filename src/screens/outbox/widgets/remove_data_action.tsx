import { useState } from "react"
import { Appbar, Button, Dialog, Menu, Portal, Text } from "react-native-paper"

import { Texts } from "@/constants/texts"
import { AppBarTheme, Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import { useCoveringDialog } from "@/frame/dialogs"
import { touchTargetFloor } from "@/frame/screen_size"
import { removerDadosDoAparelho } from "@/helpers/offline_controller"

/**
 * The queue screen's menu: "Remover dados deste aparelho", after a confirmation, removes what
 * the device kept to log in without the server (for a device that changes hands).
 */
export function RemoveDataAction() {
  const screen = useCallingScreen()
  const [menuOpen, setMenuOpen] = useState(false)
  const [asking, setAsking] = useState(false)
  useCoveringDialog(asking)

  return (
    <>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <Appbar.Action
            style={touchTargetFloor}
            icon="dots-vertical"
            color={AppBarTheme.iconColor}
            accessibilityLabel={Texts.offline.moreActions}
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        <Menu.Item
          title={Texts.offline.removeData}
          onPress={() => {
            setMenuOpen(false)
            setAsking(true)
          }}
        />
      </Menu>
      <Portal>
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
                void removerDadosDoAparelho(screen)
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
