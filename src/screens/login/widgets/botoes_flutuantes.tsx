import { Image, Pressable, StyleSheet, Text, View } from "react-native"
import { MaterialCommunityIcons } from "@expo/vector-icons"
import { observer } from "mobx-react-lite"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { Assets } from "@/constants/assets"
import { Texts } from "@/constants/texts"
import { Colors, Fonts } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import { snackBarInset } from "@/frame/message_host"
import { useScreenSize } from "@/frame/screen_size"
import { reconfigurarApi } from "@/helpers/login_controller"

/** The two round buttons over every view of the login: the server list and the server setup. */
export const BotoesFlutuantes = observer(function BotoesFlutuantes() {
  const screen = useCallingScreen()
  const size = useScreenSize()
  const insets = useSafeAreaInsets()
  const diameter = size.side(8)
  // A snack bar of the screen before (the server choice) may still be on show: stay above it.
  const bottom = size.side(2.5) + Math.max(insets.bottom, snackBarInset())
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
        style={[circle, { left: size.side(2.5) }]}
      >
        <Image
          source={Assets.networkMap}
          style={{ width: diameter * 0.62, height: diameter * 0.62 }}
          resizeMode="contain"
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={Texts.network.api}
        onPress={() => reconfigurarApi(screen)}
        style={[circle, { right: size.side(2.5) }]}
      >
        <View style={styles.apiContent} importantForAccessibility="no-hide-descendants">
          <Text style={[styles.apiCaption, { fontSize: size.side(1.6) }]}>{Texts.network.api}</Text>
          <MaterialCommunityIcons
            name="account-hard-hat"
            size={size.side(3.4)}
            color={Colors.darkIndigo}
          />
        </View>
      </Pressable>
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
  apiContent: { alignItems: "center" },
  apiCaption: { color: Colors.darkIndigo, fontFamily: Fonts.montserrat.bold },
})
