import { Montserrat_400Regular } from "@expo-google-fonts/montserrat/400Regular"
import { Montserrat_700Bold } from "@expo-google-fonts/montserrat/700Bold"
import { OpenSans_400Regular } from "@expo-google-fonts/open-sans/400Regular"
import { DefaultTheme, NavigationContainer, type Theme } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { useFonts } from "expo-font"
import { useState } from "react"
import { StyleSheet, View } from "react-native"
import { GestureHandlerRootView } from "react-native-gesture-handler"
import { PaperProvider } from "react-native-paper"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { Texts } from "@/constants/texts"
import { Colors, Fonts, paperTheme } from "@/constants/theme"
import { MessageHost } from "@/frame/message_host"
import type { RootStackParamList, RouteName } from "@/frame/navigation"
import { ScreenStatusBar } from "@/frame/status_bar"
import { CropperScreen } from "@/platform/cropper/cropper_screen"
import { ScannerScreen } from "@/platform/scanner/scanner_screen"
import { HomeScreen } from "@/screens/home"
import { IpPageScreen } from "@/screens/ip_configuration"
import { LoginPageScreen } from "@/screens/login"
import { NetworkScreen } from "@/screens/network"
import { PictureScreen } from "@/screens/picture"
import { RootPageScreen } from "@/screens/root"

const Stack = createNativeStackNavigator<RootStackParamList>()

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.primary, background: Colors.white },
}

/**
 * The app frame: fonts, theme, the one navigation stack, and the messages over every screen.
 * The app always starts at the start screen; tests may start elsewhere.
 */
export function AppFrame({
  initialRouteName = "RootPageScreen",
}: {
  initialRouteName?: RouteName
}) {
  const [fontsLoaded, fontError] = useFonts({
    [Fonts.montserrat.normal]: Montserrat_400Regular,
    [Fonts.montserrat.bold]: Montserrat_700Bold,
    [Fonts.openSans]: OpenSans_400Regular,
  })
  const [front, setFront] = useState<RouteName>(initialRouteName)
  // A font that fails to load falls back to the system typeface rather than a blank app.
  if (!fontsLoaded && !fontError) return null

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <View style={styles.fill}>
            <NavigationContainer
              theme={navigationTheme}
              documentTitle={{ formatter: () => Texts.productName }}
              onStateChange={(state) => {
                const route = state?.routes[state.index]
                if (route) setFront(route.name as RouteName)
              }}
            >
              <Stack.Navigator
                initialRouteName={initialRouteName}
                screenOptions={{ headerShown: false, headerBackTitle: Texts.back }}
              >
                <Stack.Screen name="RootPageScreen" component={RootPageScreen} />
                <Stack.Screen name="IpPageScreen" component={IpPageScreen} />
                <Stack.Screen name="NetworkScreen" component={NetworkScreen} />
                <Stack.Screen name="LoginPageScreen" component={LoginPageScreen} />
                <Stack.Screen name="HomeScreen" component={HomeScreen} />
                <Stack.Screen name="PictureScreen" component={PictureScreen} />
                <Stack.Screen name="ScannerScreen" component={ScannerScreen} />
                <Stack.Screen name="CropperScreen" component={CropperScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <ScreenStatusBar route={front} />
          </View>
        </PaperProvider>
        {/* After the toolkit's dialogs, so that messages stay visible over an open dialog. */}
        <MessageHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  )
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
