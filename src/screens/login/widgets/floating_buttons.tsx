import { Image, Pressable, StyleSheet } from "react-native"
import { observer } from "mobx-react-lite"

import { ApiButton } from "@/components/api_button"
import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import { cornerButtons, useFloatingBottom } from "@/frame/message_host"
import { useScreenSize } from "@/frame/screen_size"

/** The two round buttons over every view of the login: the server list and the server setup. */
export const FloatingButtons = observer(function FloatingButtons() {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const { diameter, margin } = cornerButtons(size)
  const bottom = useFloatingBottom(margin)
  const circle = [
    styles.circle,
    { width: diameter, height: diameter, borderRadius: diameter / 2, bottom },
  ]
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={Texts.ipConfiguration.selectServerLabel}
        onPress={() => screen.navigator.restartsAt("NetworkScreen")}
        style={[circle, { left: margin }]}
      >
        <Image
          source={Assets.networkMap}
          style={{ width: diameter * 0.62, height: diameter * 0.62 }}
          resizeMode="contain"
        />
      </Pressable>
      <ApiButton
        diameter={diameter}
        background={Colors.white}
        foreground={Colors.brand}
        style={{ bottom, right: margin }}
      />
    </>
  )
})

const styles = StyleSheet.create({
  circle: {
    position: "absolute",
    backgroundColor: Colors.white,
    alignItems: "center",
    justifyContent: "center",
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
})
