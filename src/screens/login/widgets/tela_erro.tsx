import { StyleSheet, View } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"

import { ScreenFrame } from "@/components/screen_frame"
import { TryAgainButton } from "@/components/try_again_button"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import { useScreenSize } from "@/frame/screen_size"
import { log, errorName } from "@/helpers/log"
import { SharedFunctions } from "@/repository/shared_functions"
import { LoginTopBar } from "@/screens/login/widgets/barra_superior"
import { SugestoesDivider } from "@/screens/login/widgets/sugestoes"
import { Labels } from "@/factories/home/labels"

interface ApiErrorProps {
  /** The address this screen was opened with, retried when no server is stored. */
  servidor: string
}

/** The API could not be reached: what happened, a retry for the stored server, and hints. */
export function ApiError({ servidor }: ApiErrorProps) {
  const screen = useCallingScreen()
  const size = useScreenSize()

  const tryAgain = async () => {
    try {
      const stored = await SharedFunctions.getServidor()
      screen.navigator.restartsAt("LoginPageScreen", { servidor: stored ?? servidor })
    } catch (error) {
      log.warn("login", "stored server not read", { error: errorName(error) })
    }
  }

  return (
    <ScreenFrame background={Colors.brand}>
      <LoginTopBar />
      <View style={[styles.body, { gap: size.side(2.5), paddingBottom: size.side(10) }]}>
        <MaterialCommunityIcons
          name="exclamation-thick"
          size={size.side(12)}
          color={Colors.error}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <View style={{ width: size.w(85) }}>
          <Labels
            preset="body"
            text={Texts.login.connectionFailed}
            color={Colors.white}
            scale={2.2}
          />
        </View>
        <TryAgainButton onPress={tryAgain} />
        <SugestoesDivider />
      </View>
    </ScreenFrame>
  )
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
})
