import { useEffect } from "react"
import { Text } from "react-native"
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  type NavigationProp,
} from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native"
import { State, type PanGesture } from "react-native-gesture-handler"
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils"

import { MessageHost } from "@/frame/message_host"
import { navigatorFor, type CroppedImage, type RootStackParamList } from "@/frame/navigation"
import { CropperScreen } from "@/platform/cropper/cropper_screen"

/**
 * The one stand-in: a manipulator that records what it is asked to do and answers with the
 * sizes a real one would give.
 */
type MockSize = { width: number; height: number }
jest.mock("expo-image-manipulator", () => {
  const state = {
    picture: { width: 4000, height: 3000 } as MockSize,
    unreadable: false,
    /** While set, a cut waits for it. */
    held: undefined as Promise<void> | undefined,
    /** Every manipulation after the picture was loaded: [operation, argument]. */
    cuts: [] as [string, unknown][],
    saved: [] as unknown[],
  }
  const imageRef = (size: MockSize) => ({
    ...size,
    release: () => undefined,
    saveAsync: async (options: unknown) => {
      state.saved.push(options)
      return { uri: "file:///cache/ImageManipulator/cut.png", ...size }
    },
  })
  const manipulate = (source: unknown) => {
    const loading = typeof source === "string"
    let size: MockSize = loading ? state.picture : (source as MockSize)
    const context = {
      rotate(degrees: number) {
        state.cuts.push(["rotate", degrees])
        if (degrees % 180 !== 0) size = { width: size.height, height: size.width }
        return context
      },
      crop(rect: MockSize) {
        state.cuts.push(["crop", rect])
        size = { width: rect.width, height: rect.height }
        return context
      },
      renderAsync: async () => {
        if (loading && state.unreadable) throw new Error("not an image")
        if (!loading) await state.held
        return imageRef(size)
      },
      release: () => undefined,
    }
    return context
  }
  return { ImageManipulator: { manipulate }, SaveFormat: { PNG: "png", JPEG: "jpeg" }, state }
})

const manipulator = jest.requireMock("expo-image-manipulator").state as {
  picture: { width: number; height: number }
  unreadable: boolean
  held: Promise<void> | undefined
  cuts: [string, unknown][]
  saved: unknown[]
}

const Stack = createNativeStackNavigator<RootStackParamList>()
const answers: (CroppedImage | undefined)[] = []
let caller: NavigationProp<RootStackParamList> | undefined

/** The screen that opens the cropper, as the picture workflow does. */
function Caller() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  useEffect(() => {
    caller = navigation
    void navigatorFor(navigation)
      .openForResult("CropperScreen", { uri: "file:///photos/product.jpg" })
      .then((answer) => answers.push(answer))
  }, [navigation])
  return <Text>Tela de origem</Text>
}

/** A screen under the caller, which a stray move back would reveal. */
const Below = () => <Text>Tela inicial</Text>

const navigation = createNavigationContainerRef<RootStackParamList>()
/** The screens on the stack, bottom first. */
const stack = () => navigation.getRootState()?.routes.map((route) => route.name)

function renderCropper() {
  render(
    <>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: "RootPageScreen" }, { name: "HomeScreen" }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="RootPageScreen" component={Below} />
          <Stack.Screen name="HomeScreen" component={Caller} />
          <Stack.Screen name="CropperScreen" component={CropperScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
    </>,
  )
}

async function openCropper(picture = { width: 4000, height: 3000 }) {
  manipulator.picture = picture
  renderCropper()
  const area = await screen.findByTestId("crop-area")
  fireEvent(area, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } })
  await waitFor(() => expect(screen.getByLabelText("Confirmar")).toBeEnabled())
}

async function confirm(): Promise<CroppedImage | undefined> {
  fireEvent.press(screen.getByLabelText("Confirmar"))
  await waitFor(() => expect(answers).toHaveLength(1))
  return answers[0]
}

function drag(testId: string, translationX: number, translationY: number) {
  act(() =>
    fireGestureHandler<PanGesture>(getByGestureTestId(testId), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, translationY: translationY / 2 },
      { translationX, translationY },
      { state: State.END, translationX, translationY },
    ]),
  )
}

beforeEach(() => {
  answers.length = 0
  manipulator.picture = { width: 4000, height: 3000 }
  manipulator.unreadable = false
  manipulator.held = undefined
  manipulator.cuts = []
  manipulator.saved = []
})

describe("CropperScreen", () => {
  it("shows its title, the presets in order and the tools, with the square chosen", async () => {
    await openCropper()
    expect(screen.getByText("Editar Imagem")).toBeOnTheScreen()
    const presets = screen
      .getAllByRole("button")
      .filter((button) =>
        ["Original", "Quadrado", "3:2", "4:3", "16:9"].includes(button.props.accessibilityLabel),
      )
    expect(presets.map((button) => button.props.accessibilityLabel)).toEqual([
      "Original",
      "Quadrado",
      "3:2",
      "4:3",
      "16:9",
    ])
    expect(screen.getByLabelText("Quadrado")).toBeSelected()
    for (const tool of ["Girar", "Girar no sentido horário", "Restaurar", "Cancelar"]) {
      expect(screen.getByLabelText(tool)).toBeOnTheScreen()
    }
  })

  it.each([
    [
      "3:2",
      "landscape",
      { width: 4000, height: 3000 },
      { originX: 0, originY: 167, width: 4000, height: 2666 },
    ],
    [
      "16:9",
      "portrait",
      { width: 3000, height: 4000 },
      { originX: 0, originY: 1156, width: 3000, height: 1688 },
    ],
    [
      "Original",
      "portrait",
      { width: 3000, height: 4000 },
      { originX: 0, originY: 0, width: 3000, height: 4000 },
    ],
  ])(
    "cuts the %s preset of a %s picture and answers with the PNG",
    async (preset, _shape, picture, crop) => {
      await openCropper(picture)
      fireEvent.press(screen.getByLabelText(preset))
      expect(screen.getByLabelText(preset)).toBeSelected()

      const cropped = await confirm()
      expect(manipulator.cuts).toEqual([["crop", crop]])
      expect(manipulator.saved).toEqual([{ format: "png", compress: 0.9 }])
      expect(cropped).toEqual({
        uri: "file:///cache/ImageManipulator/cut.png",
        width: crop.width,
        height: crop.height,
      })
      await waitFor(() => expect(stack()).toEqual(["RootPageScreen", "HomeScreen"]))
    },
  )

  it("turns the picture before the cut, in the turned picture's pixels", async () => {
    await openCropper()
    fireEvent.press(screen.getByLabelText("Girar no sentido horário"))
    fireEvent.press(screen.getByLabelText("Original"))
    await confirm()
    expect(manipulator.cuts).toEqual([
      ["rotate", 90],
      ["crop", { originX: 0, originY: 0, width: 3000, height: 4000 }],
    ])
  })

  it("turns counter-clockwise, and the reset undoes turns and presets", async () => {
    await openCropper()
    fireEvent.press(screen.getByLabelText("Girar"))
    fireEvent.press(screen.getByLabelText("Girar"))
    fireEvent.press(screen.getByLabelText("Girar"))
    fireEvent.press(screen.getByLabelText("16:9"))
    fireEvent.press(screen.getByLabelText("Restaurar"))
    expect(screen.getByLabelText("Quadrado")).toBeSelected()
    await confirm()
    expect(manipulator.cuts).toEqual([
      ["crop", { originX: 500, originY: 0, width: 3000, height: 3000 }],
    ])
  })

  it("moves the frame and its corners by dragging, never past the picture", async () => {
    await openCropper()
    drag("crop-frame", 2000, 2000)
    drag("crop-topLeft", -2000, -2000)
    expect(screen.getByLabelText("Quadrado")).not.toBeSelected()
    await confirm()
    expect(manipulator.cuts).toEqual([
      ["crop", { originX: 0, originY: 0, width: 4000, height: 3000 }],
    ])
  })

  it.each([
    ["frame", "crop-frame", { originX: 250, originY: 0, width: 3000, height: 3000 }],
    ["top-left corner", "crop-topLeft", { originX: 250, originY: 0, width: 3250, height: 3000 }],
  ])("adds up two drags in a row of the %s", async (_part, testId, crop) => {
    await openCropper()
    drag(testId, -10, 0)
    drag(testId, -10, 0)
    await confirm()
    expect(manipulator.cuts).toEqual([["crop", crop]])
  })

  it.each([
    ["its cancel button", () => fireEvent.press(screen.getByLabelText("Cancelar"))],
    ["the back action", () => act(() => caller?.goBack())],
  ])("answers nothing when left by %s", async (_way, leave) => {
    await openCropper()
    leave()
    await waitFor(() => expect(answers).toEqual([undefined]))
    expect(stack()).toEqual(["RootPageScreen", "HomeScreen"])
    expect(manipulator.cuts).toEqual([])
  })

  it("answers nothing and stays out of the way when left while the cut still runs", async () => {
    let finishCut = () => undefined as void
    manipulator.held = new Promise((done) => (finishCut = done))
    await openCropper()
    fireEvent.press(screen.getByLabelText("Confirmar"))
    act(() => caller?.goBack())
    await waitFor(() => expect(answers).toEqual([undefined]))
    await act(async () => finishCut())
    expect(answers).toEqual([undefined])
    expect(stack()).toEqual(["RootPageScreen", "HomeScreen"])
  })

  it.each([
    ["is not a picture", () => (manipulator.unreadable = true)],
    ["decodes to nothing", () => (manipulator.picture = { width: 0, height: 0 })],
  ])("says so when the file %s, and can still be left", async (_case, arrange) => {
    arrange()
    renderCropper()
    expect(await screen.findByText("Não foi possível abrir a imagem")).toBeOnTheScreen()
    expect(screen.getByLabelText("Confirmar")).toBeDisabled()
    fireEvent.press(screen.getByLabelText("Cancelar"))
    await waitFor(() => expect(answers).toEqual([undefined]))
  })
})
