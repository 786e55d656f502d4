import { useEffect, useRef, useState, type ReactNode } from "react"
import { StyleSheet, View } from "react-native"
import { useFonts } from "expo-font"
import { DefaultTheme, NavigationContainer, type Theme } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { observer } from "mobx-react-lite"
import { PaperProvider } from "react-native-paper"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { DecorativeIcon } from "@/components/decorative_icon"
import { Texts } from "@/constants/texts"
import { paperTheme } from "@/constants/paper_theme"
import { Colors } from "@/constants/theme"
import { onDatabaseRefused } from "@/database/opening"
import { afterNextPaint } from "@/frame/after_paint"
import { screensCovered } from "@/frame/dialogs"
import { appFonts } from "@/frame/fonts"
import { MessageHost } from "@/frame/message_host"
import { snackBars, toneColours } from "@/frame/messages"
import { OtherTabView, useAppTab } from "@/frame/other_tab"
import { startOutbox } from "@/helpers/outbox_controller"
import { appNavigation, type RootStackParamList, type RouteName } from "@/frame/navigation"
import { screenOptions, screens } from "@/frame/routes"
import { ScreenStatusBar } from "@/frame/status_bar"
import { useSystemBackDefault } from "@/frame/system_back"
import { coveredProps } from "@/platform/covered"
import { StartView } from "@/screens/root/widgets/start_view"

const Stack = createNativeStackNavigator<RootStackParamList>()

const paperSettings = { icon: DecorativeIcon }

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.primary, background: Colors.white },
}

/**
 * The app frame: fonts, theme, the one navigation stack, and the messages over every screen.
 * The app always starts at the start screen, whose look stays while the fonts load; tests may
 * start elsewhere.
 */
export function AppFrame({
  initialRouteName = "RootPageScreen",
}: {
  initialRouteName?: RouteName
}) {
  const [fontsLoaded, fontError] = useFonts(appFonts)
  const [front, setFront] = useState<RouteName>(initialRouteName)
  useSystemBackDefault(appNavigation)
  const tab = useAppTab()
  // The upload queue's sender starts with the app, so that photos left from an earlier run go
  // as soon as they can: once the first screen after the start is drawn, so that opening the
  // queue's database never holds up the saved servers' or that screen.
  const outboxStarted = useRef(false)
  useEffect(() => {
    if (tab.state !== "ours" || front === "RootPageScreen" || outboxStarted.current) return
    outboxStarted.current = true
    afterNextPaint(() => void startOutbox())
  }, [front, tab.state])
  // A file kept for a newer build: said once, whichever database meets it first.
  useEffect(
    () => onDatabaseRefused(() => snackBars.show(Texts.storage.newerData, toneColours.error)),
    [],
  )
  return (
    <SafeAreaProvider>
      {/* A font that fails to load falls back to the system typeface rather than a blank app. */}
      {(!fontsLoaded && !fontError) || tab.state === "claiming" ? (
        <StartView />
      ) : tab.state === "elsewhere" ? (
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <OtherTabView onTakeOver={tab.takeOver} />
        </PaperProvider>
      ) : (
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <Screens>
            <NavigationContainer
              ref={appNavigation}
              theme={navigationTheme}
              documentTitle={{ formatter: () => Texts.productName }}
              onStateChange={(state) => {
                const route = state?.routes[state.index]
                if (route) setFront(route.name as RouteName)
              }}
            >
              <Stack.Navigator
                initialRouteName={initialRouteName}
                screenOptions={{ headerShown: false }}
              >
                {Object.entries(screens).map(([name, component]) => (
                  <Stack.Screen
                    key={name}
                    name={name as RouteName}
                    component={component}
                    options={screenOptions[name as RouteName]}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </Screens>
        </PaperProvider>
      )}
      {/* The start look while the fonts load counts as the start screen. */}
      <ScreenStatusBar route={front} />
      {/* After the toolkit's dialogs, so that messages stay visible over an open dialog. */}
      <MessageHost />
    </SafeAreaProvider>
  )
}

/** The screens of the stack, out of reach while a dialog covers them (the dialogs lie outside). */
const Screens = observer(function Screens({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} {...coveredProps(screensCovered())}>
      {children}
    </View>
  )
})

const styles = StyleSheet.create({ fill: { flex: 1 } })
