import { StyleSheet, View } from "react-native"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"

import { FilledButton } from "@/components/filled_button"
import { OutboxLine } from "@/components/outbox_line"
import { ScreenFrame } from "@/components/screen_frame"
import { TryAgainButton } from "@/components/try_again_button"
import { Texts } from "@/constants/texts"
import { Colors } from "@/constants/theme"
import { useCallingScreen } from "@/frame/calling_screen"
import { useScreenSize } from "@/frame/screen_size"
import { tryAgain } from "@/helpers/login_controller"
import { LoginTopBar } from "@/screens/login/widgets/top_bar"
import { SugestoesDivider } from "@/screens/login/widgets/sugestoes"
import { Labels } from "@/factories/home/labels"

interface ApiErrorProps {
  /** The address this screen was opened with, retried when no server is stored. */
  servidor: string
  /** The way on over the data kept of the server; none when the device keeps none usable. */
  onContinueOffline?: () => Promise<void>
}

/**
 * The API could not be reached: what happened, a retry for the stored server, the way on
 * without it when the device can, and hints. The photos that wait stay in sight.
 */
export function ApiError({ servidor, onContinueOffline }: ApiErrorProps) {
  const screen = useCallingScreen()
  const size = useScreenSize()

  return (
    <ScreenFrame background={Colors.brand}>
      <LoginTopBar />
      <OutboxLine onOpen={() => screen.navigator.opens("OutboxScreen")} />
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
        <TryAgainButton onPress={() => void tryAgain(screen, servidor)} />
        {onContinueOffline && (
          <FilledButton
            label={Texts.offline.continueOffline}
            background={Colors.accent}
            labelScale={1.9}
            onPress={() => void onContinueOffline()}
          />
        )}
        <SugestoesDivider />
      </View>
    </ScreenFrame>
  )
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
})
