import { useEffect, type ComponentType } from "react"
import { Text } from "react-native"
import { NavigationContainer, useNavigation, type RouteProp } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { render } from "@testing-library/react-native"
import { PaperProvider } from "react-native-paper"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { paperTheme } from "@/constants/paper_theme"
import { MessageHost } from "@/frame/message_host"
import {
  appNavigation,
  completeResult,
  type RootStackParamList,
  type RouteName,
} from "@/frame/navigation"
import { prepareScreen, type Screen } from "@/frame/lazy_screen"
import { screenOptions, screens } from "@/frame/routes"
import { ScreenSizeProvider } from "@/frame/screen_size"
import { useSystemBackDefault } from "@/frame/system_back"
import main from "@/main"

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

/**
 * Each real screen's own component, its module run when a test draws it. The frame's lazy
 * wrappers are left out: inside one, waitFor sees a dialog close only seconds late.
 */
const realScreen = (name: RouteName): Screen => prepareScreen(name) ?? screens[name]

const routes = Object.keys(screens) as RouteName[]

const standIns = Object.fromEntries(
  routes.map((name) => [
    name,
    name === "ScannerScreen" || name === "CropperScreen" ? answering(name) : shownAs(name),
  ]),
) as Record<RouteName, ComponentType<object>>

/** Where the app starts: a screen with its argument, and which screens are the real ones. */
export type Start = {
  [R in RouteName]: {
    at: R
    params?: RootStackParamList[R]
    /** The screens already in the stack below it, bottom first. */
    below?: readonly RouteName[]
    /** The real screens; the others are stand-ins. Every screen is real unless told. */
    real?: readonly RouteName[]
    /** Screens that the test draws itself, in place of the real ones or the stand-ins. */
    drawn?: Partial<Record<RouteName, Screen>>
  }
}[RouteName]

function StartedAt({ at, params, below = [], real = routes, drawn = {} }: Start) {
  useSystemBackDefault(appNavigation)
  const stack = [...below.map((name) => ({ name })), { name: at, params }]
  return (
    <NavigationContainer ref={appNavigation} initialState={{ index: below.length, routes: stack }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {routes.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={drawn[name] ?? (real.includes(name) ? realScreen(name) : standIns[name])}
            options={screenOptions[name]}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  )
}

/**
 * Renders the app. Without a start, as `main` draws it on launch: the start screen, then the
 * frame with the screen the start leads to. With one, the app's navigation stack from that
 * screen, the messages drawn over it and the system back action as in the frame.
 */
export function renderApp(start?: Start): void {
  if (!start) {
    const App = main
    render(<App />)
    return
  }
  render(
    <ScreenSizeProvider>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <StartedAt {...start} />
          <MessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </ScreenSizeProvider>,
  )
}
