import { useEffect, type ComponentType } from "react"
import { Text } from "react-native"
import { NavigationContainer, useNavigation, type RouteProp } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { PaperProvider } from "react-native-paper"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { paperTheme } from "@/constants/paper_theme"
import { MessageHost } from "@/frame/message_host"
import { completeResult, type RootStackParamList, type RouteName } from "@/frame/navigation"

const Stack = createNativeStackNavigator<RootStackParamList>()

/** What the stand-ins of the screens that close with a result answer, in order. */
export const screenResults: { ScannerScreen: unknown[]; CropperScreen: unknown[] } = {
  ScannerScreen: [],
  CropperScreen: [],
}

/** A screen that shows its name and its argument, where the test only checks that it opened. */
function shownAs(name: RouteName): ComponentType<{ route: RouteProp<RootStackParamList> }> {
  return function Shown({ route }) {
    return <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>
  }
}

/** A screen that closes at once with the next queued result, as a person answering it would. */
function answering(name: keyof typeof screenResults) {
  return function Answering({ route }: { route: RouteProp<RootStackParamList> }) {
    const navigation = useNavigation()
    const { resultKey } = route.params as { resultKey: string }
    useEffect(() => {
      navigation.goBack()
      completeResult(resultKey, screenResults[name].shift())
    }, [navigation, resultKey])
    return <Text>{name}</Text>
  }
}

const routes = Object.keys({
  RootPageScreen: 0,
  IpPageScreen: 0,
  NetworkScreen: 0,
  LoginPageScreen: 0,
  HomeScreen: 0,
  PictureScreen: 0,
  OutboxScreen: 0,
  ScannerScreen: 0,
  CropperScreen: 0,
} satisfies Record<RouteName, 0>) as RouteName[]

const standIns = Object.fromEntries(
  routes.map((name) => [
    name,
    name === "ScannerScreen" || name === "CropperScreen" ? answering(name) : shownAs(name),
  ]),
) as Record<RouteName, ComponentType<object>>

type Screens = Partial<Record<RouteName, ComponentType<never>>>

/**
 * The app's stack starting at `initial` with the real screens given, stand-ins for the rest,
 * and the messages drawn over it as in the app.
 */
export function ScreenStack<R extends RouteName>({
  initial,
  params,
  screens,
}: {
  initial: R
  params?: RootStackParamList[R]
  screens: Screens
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
            {routes.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={(screens[name] as ComponentType<object> | undefined) ?? standIns[name]}
                initialParams={name === initial ? (params as object) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  )
}
