import { existsSync } from "node:fs"
import { join } from "node:path"

import { useEffect } from "react"
import { Image, Text } from "react-native"
import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import { State, type PanGesture } from "react-native-gesture-handler"
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils"

import { appNavigation, navigatorFor, type RootStackParamList } from "@/frame/navigation"
import type { CroppedImage } from "@/platform/cropper/types"

import { renderApp } from "@test/render_app"
import { pressBack as systemBack } from "@test/system_back"

jest.mock("@/platform/back", () => require("@test/system_back").backDouble)
const pressBack = (): void => {
  act(() => {
    systemBack()
  })
}

/**
 * The one stand-in: a manipulator that records what it is asked to do, answers with the sizes a
 * real one would give, refuses a crop outside the picture as the native ones do, and keeps count
 * of the decoded images not yet released.
 */
type MockSize = { width: number; height: number }
jest.mock("expo-image-manipulator", () => {
  const state = {
    picture: { width: 4000, height: 3000 } as MockSize,
    unreadable: false,
    /** While set, a cut waits for it. */
    held: undefined as Promise<void> | undefined,
    /** Every manipulation: what it started from and its steps, [operation, argument]. */
    contexts: [] as { from: "file" | "image"; steps: [string, unknown][] }[],
    saved: [] as { options: unknown; size: MockSize }[],
    live: 0,
  }
  const imageRef = (size: MockSize) => {
    state.live += 1
    let released = false
    return {
      ...size,
      release: () => {
        if (!released) state.live -= 1
        released = true
      },
      saveAsync: async (options: { format: string }) => {
        state.saved.push({ options, size })
        const name = options.format === "png" ? "cut.png" : "preview.jpg"
        // A real file in the test's cache, as the manipulator writes one on a phone.
        const fs = jest.requireActual<typeof import("node:fs")>("node:fs")
        const folder = `${process.env.TARVO_CACHE_DIR}/ImageManipulator`
        fs.mkdirSync(folder, { recursive: true })
        fs.writeFileSync(`${folder}/${name}`, "")
        return { uri: `${folder}/${name}`, ...size }
      },
    }
  }
  const manipulate = (source: unknown) => {
    const fromFile = typeof source === "string"
    let size: MockSize = fromFile ? state.picture : (source as MockSize)
    const steps: [string, unknown][] = []
    state.contexts.push({ from: fromFile ? "file" : "image", steps })
    const context = {
      rotate(degrees: number) {
        steps.push(["rotate", degrees])
        if (degrees % 180 !== 0) size = { width: size.height, height: size.width }
        return context
      },
      crop(rect: MockSize & { originX: number; originY: number }) {
        steps.push(["crop", rect])
        if (rect.originX + rect.width > size.width || rect.originY + rect.height > size.height) {
          throw new Error("crop outside the picture")
        }
        size = { width: rect.width, height: rect.height }
        return context
      },
      resize(to: MockSize) {
        steps.push(["resize", to])
        size = to
        return context
      },
      renderAsync: async () => {
        if (fromFile && state.unreadable) throw new Error("not an image")
        if (steps.some(([operation]) => operation === "crop")) await state.held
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
  contexts: { from: "file" | "image"; steps: [string, unknown][] }[]
  saved: { options: unknown; size: { width: number; height: number } }[]
  live: number
}

/** The steps of the cut: the last manipulation of the photo file. */
const cutSteps = () =>
  manipulator.contexts.filter((context) => context.from === "file").at(-1)?.steps

const size = (width: number, height: number) => ({ width, height })

const manipulatorFolder = join(process.env.TARVO_CACHE_DIR!, "ImageManipulator")
/** The copy of the photo that the cropper shows. */
const preview = join(manipulatorFolder, "preview.jpg")

const answers: (CroppedImage | undefined)[] = []
/** Whether the photo exists nowhere else (the camera's), as the caller opens the cropper. */
let confirmDiscard = false
let caller: NavigationProp<RootStackParamList> | undefined

/** The screen that opens the cropper, as the picture workflow does. */
function Caller() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  useEffect(() => {
    caller = navigation
    void navigatorFor(navigation)
      .openForResult("CropperScreen", { uri: "file:///photos/product.jpg", confirmDiscard })
      .then((answer) => answers.push(answer))
  }, [navigation])
  return <Text>Tela de origem</Text>
}

/** A screen under the caller, which a stray move back would reveal. */
const Below = () => <Text>Tela inicial</Text>

/** The screens on the stack, bottom first. */
const stack = () => appNavigation.getRootState()?.routes.map((route) => route.name)

function renderCropper() {
  renderApp({
    at: "HomeScreen",
    below: ["RootPageScreen"],
    real: ["CropperScreen"],
    drawn: { RootPageScreen: Below, HomeScreen: Caller },
  })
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
  confirmDiscard = false
  manipulator.picture = { width: 4000, height: 3000 }
  manipulator.unreadable = false
  manipulator.held = undefined
  manipulator.contexts = []
  manipulator.saved = []
  manipulator.live = 0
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

  it("shows a copy of the photo at the screen's size and keeps no decoded picture", async () => {
    await openCropper()
    // The test renderer's window: 1334 points high at 2 pixels a point. The copy is reduced in
    // the decode's own manipulation: none starts again from the decoded photo.
    expect(manipulator.contexts).toEqual([{ from: "file", steps: [["resize", size(2668, 2001)]] }])
    expect(manipulator.saved).toEqual([
      { options: { format: "jpeg", compress: 0.9 }, size: size(2668, 2001) },
    ])
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: preview,
    })
    expect(existsSync(preview)).toBe(true)
    expect(manipulator.live).toBe(0)
  })

  type Step = [string, Record<string, number>]
  const crop = (originX: number, originY: number, width: number, height: number): Step => [
    "crop",
    { originX, originY, width, height },
  ]
  const resize = (width: number, height: number): Step => ["resize", size(width, height)]

  it.each([
    [
      "3:2",
      "landscape",
      size(4000, 3000),
      [resize(2000, 1500), crop(0, 83, 2000, 1333), resize(1000, 666), resize(768, 512)],
    ],
    [
      "16:9",
      "portrait",
      size(3000, 4000),
      [resize(1500, 2000), crop(0, 578, 1500, 844), resize(910, 512)],
    ],
    [
      "Original",
      "portrait",
      size(3000, 4000),
      [resize(1500, 2000), crop(0, 0, 1500, 2000), resize(750, 1000), resize(512, 683)],
    ],
    [
      "Quadrado",
      "long",
      size(8000, 2000),
      [crop(3000, 0, 2000, 2000), resize(1000, 1000), resize(512, 512)],
    ],
  ])(
    "cuts the %s preset of a %s picture, halves it down to the upload's size and answers with the PNG",
    async (preset, _shape, picture, steps) => {
      await openCropper(picture)
      fireEvent.press(screen.getByLabelText(preset))
      expect(screen.getByLabelText(preset)).toBeSelected()

      const cropped = await confirm()
      expect(cutSteps()).toEqual(steps)
      const sent = steps.at(-1)?.[1]
      expect(manipulator.saved.at(-1)).toEqual({ options: { format: "png" }, size: sent })
      expect(cropped).toEqual({ uri: join(manipulatorFolder, "cut.png"), ...sent })
      expect(existsSync(preview)).toBe(false)
      expect(manipulator.live).toBe(0)
      await waitFor(() => expect(stack()).toEqual(["RootPageScreen", "HomeScreen"]))
    },
  )

  it.each([
    [
      "clockwise",
      "Girar no sentido horário",
      "Original",
      [resize(2000, 1500), crop(0, 0, 2000, 1500), resize(1000, 750), resize(683, 512)],
      90,
      size(512, 683),
    ],
    [
      "counter-clockwise",
      "Girar",
      "16:9",
      [resize(2000, 1500), crop(578, 0, 844, 1500), resize(512, 910)],
      270,
      size(910, 512),
    ],
  ])(
    "turned %s, cuts the frame from the upright photo and turns only the reduced part",
    async (_way, tool, preset, steps, rotation, answered) => {
      await openCropper()
      fireEvent.press(screen.getByLabelText(tool))
      fireEvent.press(screen.getByLabelText(preset))
      const cropped = await confirm()
      expect(cutSteps()).toEqual([...steps, ["rotate", rotation]])
      expect(cropped).toMatchObject(answered)
    },
  )

  it("keeps a small cut at its size", async () => {
    await openCropper(size(700, 400))
    await confirm()
    expect(cutSteps()).toEqual([["crop", { originX: 150, originY: 0, width: 400, height: 400 }]])
    expect(manipulator.saved.at(-1)?.size).toEqual(size(400, 400))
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
    expect(cutSteps()?.slice(0, 2)).toEqual([resize(2000, 1500), crop(250, 0, 1500, 1500)])
  })

  // A picture whose cuts are too small to be halved first: the frame in its own pixels.
  it("moves the frame and its corners by dragging, never past the picture", async () => {
    await openCropper(size(1200, 900))
    drag("crop-frame", 2000, 2000)
    drag("crop-topLeft", -2000, -2000)
    expect(screen.getByLabelText("Quadrado")).not.toBeSelected()
    await confirm()
    expect(cutSteps()?.[0]).toEqual(crop(0, 0, 1200, 900))
  })

  it.each([
    // 20 points on a stage of 304 points (the area less the edges' gesture zones) for 1200 pixels.
    ["frame", "crop-frame", crop(71, 0, 900, 900)],
    ["top-left corner", "crop-topLeft", crop(71, 0, 979, 900)],
  ])("adds up two drags in a row of the %s", async (_part, testId, cut) => {
    await openCropper(size(1200, 900))
    drag(testId, -10, 0)
    drag(testId, -10, 0)
    await confirm()
    expect(cutSteps()?.[0]).toEqual(cut)
  })

  it.each([
    ["its cancel button", () => fireEvent.press(screen.getByLabelText("Cancelar"))],
    ["the back action", () => act(() => caller?.goBack())],
  ])("answers nothing when left by %s", async (_way, leave) => {
    await openCropper()
    leave()
    await waitFor(() => expect(answers).toEqual([undefined]))
    expect(stack()).toEqual(["RootPageScreen", "HomeScreen"])
    expect(existsSync(preview)).toBe(false)
    expect(manipulator.contexts.filter((context) => context.from === "file")).toHaveLength(1)
  })

  describe("a camera photo, which exists nowhere else", () => {
    beforeEach(() => (confirmDiscard = true))

    it.each([
      ["its cancel button", () => fireEvent.press(screen.getByLabelText("Cancelar"))],
      ["the system back", pressBack],
    ])("is left by %s only once the person confirms the discard", async (_way, leave) => {
      await openCropper()
      leave()
      expect(await screen.findByText("Descartar esta foto?")).toBeOnTheScreen()
      fireEvent.press(screen.getByText("Cancelar"))
      await waitFor(() => expect(screen.queryByText("Descartar esta foto?")).not.toBeOnTheScreen())
      expect(answers).toEqual([])
      expect(stack()).toEqual(["RootPageScreen", "HomeScreen", "CropperScreen"])

      leave()
      fireEvent.press(await screen.findByText("Descartar"))
      await waitFor(() => expect(answers).toEqual([undefined]))
      expect(stack()).toEqual(["RootPageScreen", "HomeScreen"])
    })

    it("keeps the photo when the system back closes the question", async () => {
      await openCropper()
      pressBack()
      expect(await screen.findByText("Descartar esta foto?")).toBeOnTheScreen()
      pressBack()
      await waitFor(() => expect(screen.queryByText("Descartar esta foto?")).not.toBeOnTheScreen())
      expect(stack()).toEqual(["RootPageScreen", "HomeScreen", "CropperScreen"])
      expect(answers).toEqual([])
      // And the cut still goes through.
      expect(await confirm()).toMatchObject({ uri: join(manipulatorFolder, "cut.png") })
    })

    it("is left at once when it could not be opened: nothing of it is there to lose", async () => {
      manipulator.unreadable = true
      renderCropper()
      expect(await screen.findByText("Não foi possível abrir a imagem")).toBeOnTheScreen()
      fireEvent.press(screen.getByLabelText("Cancelar"))
      await waitFor(() => expect(answers).toEqual([undefined]))
      expect(screen.queryByText("Descartar esta foto?")).toBeNull()
    })
  })

  it("has no swipe back, which a corner dragged near the edge would set off", async () => {
    await openCropper()
    // The native stack hands each screen's options to its native screen view.
    const swipes = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === "string" && "gestureEnabled" in node.props,
    )
    expect(swipes.map((node) => node.props.gestureEnabled)).toContain(false)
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
