import { mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { AppState } from "react-native"
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react-native"
import { when } from "mobx"

import { OutboxSettings } from "@/constants/config"
import { snackBars } from "@/frame/messages"
import { discardPhoto } from "@/helpers/outbox_controller"
import { PendingCapture } from "@/model/pending_capture"
import { MenuOptions } from "@/model/menu_options"
import { SharedFunctions } from "@/repository/shared_functions"
import { outboxStore } from "@/store/outbox/outbox.store"

import { photoDoubles } from "@test/photo_doubles"
import { recordingScreen } from "@test/recording_screen"
import { renderApp, screenResults } from "@test/render_app"
import { answer, startScriptedServer, type ScriptedServer } from "@test/scripted_server"

jest.mock("@/platform/picker", () => require("@test/photo_doubles").pickerDouble)
jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)

const folder = mkdtempSync(join(tmpdir(), "tarvo-picture-screen-"))
const photo = join(folder, "foto.jpg")
const cropped = join(folder, "recorte.png")
writeFileSync(photo, "jpeg")
writeFileSync(cropped, "png")

const option = new MenuOptions(1, "Foto do produto", "Código do Produto")

describe("PictureScreen", () => {
  let server: ScriptedServer
  let status = 201
  /** While set, uploads wait for the test to let their answers go. */
  let held: (() => void)[] | undefined
  beforeEach(async () => {
    status = 201
    held = undefined
    // The sender's own retries stay out of the way: each test tries by hand.
    jest.replaceProperty(OutboxSettings, "retryBaseMs", 600_000)
    server = await startScriptedServer((request, response) => {
      if (request.path === "/tarvoimagem/list/menus") {
        answer(200, "[]", "application/json")(request, response)
      } else if (held) {
        const answerNow = status
        held.push(() => answer(answerNow)(request, response))
      } else {
        answer(status)(request, response)
      }
    })
    await SharedFunctions.setServidor(server.address)
    await SharedFunctions.setOrdemFilial(1)
    await SharedFunctions.setOrdemFuncionario(2)
    photoDoubles.reset()
    photoDoubles.nextPick = { uri: photo, width: 4000, height: 3000 }
    screenResults.CropperScreen = [{ uri: cropped, width: 512, height: 512 }]
    screenResults.ScannerScreen = []
  })
  afterEach(async () => {
    await server.close()
    cleanup()
    for (const item of outboxStore.items) await discardPhoto(recordingScreen().screen, item.id)
    // Snack bars outlive a screen: let them pass so that the next test starts with none.
    await when(() => snackBars.current === null, { timeout: 15_000 })
  })

  const renderPicture = (of = option) =>
    renderApp({
      at: "PictureScreen",
      params: { option: of },
      real: ["PictureScreen", "HomeScreen", "OutboxScreen"],
    })
  const field = () => screen.getByLabelText("Código do Produto")
  const uploads = () => server.received.filter((r) => r.path === "/tarvoimagem/send/picture")

  it("shows the option's title, its caption and the code field, empty", async () => {
    renderPicture()
    expect(await screen.findByText("Foto do produto")).toBeOnTheScreen()
    expect(screen.getByText("Código do Produto")).toBeOnTheScreen()
    expect(field().props.value).toBe("")
    for (const label of ["Voltar", "Ler código de barras", "Limpar código", "Galeria", "Câmera"]) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen()
    }
  })

  it("an option without title and caption shows the defaults", async () => {
    renderPicture(new MenuOptions(9))
    expect(await screen.findByText("(sem título)")).toBeOnTheScreen()
    expect(screen.getByText("código")).toBeOnTheScreen()
    fireEvent.press(screen.getByLabelText("Câmera"))
    expect(await screen.findByText("Informe o código")).toBeOnTheScreen()
  })

  it("asks for the code with the caption in lower case and opens nothing", async () => {
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "   ")
    fireEvent.press(screen.getByLabelText("Galeria"))

    expect(await screen.findByText("Informe o código do produto")).toBeOnTheScreen()
    expect(photoDoubles.picks).toEqual([])
    expect(uploads()).toEqual([])
  })

  it("empties the field after an accepted upload", async () => {
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), " 789123 ")
    fireEvent.press(screen.getByLabelText("Galeria"))

    expect(await screen.findByText("Foto enviada com sucesso")).toBeOnTheScreen()
    await waitFor(() => expect(field().props.value).toBe(""))
    expect(photoDoubles.picks).toEqual(["gallery"])
    expect(new URLSearchParams(uploads()[0].body.toString()).get("Registro")).toBe(" 789123 ")
  })

  it("keeps the code after a refused upload", async () => {
    status = 200
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "789123")
    fireEvent.press(screen.getByLabelText("Câmera"))

    expect(await screen.findByText("Erro interno na API")).toBeOnTheScreen()
    expect(field().props.value).toBe("789123")
  })

  describe("the code field is ready for the next code once a capture ends", () => {
    /** The text input's focus and selection commands, as the native field receives them. */
    const commands = () => {
      const { prototype } = jest.requireMock<{
        default: { prototype: { focus: jest.Mock; setSelection: jest.Mock } }
      }>("react-native/Libraries/Components/TextInput/TextInput").default
      return prototype
    }

    it.each([
      ["sent", 201, "789123", "Foto enviada com sucesso", []],
      ["refused, the code selected whole", 200, "789123", "Erro interno na API", [[0, 6]]],
      ["asked for the code", 201, " ", "Informe o código do produto", []],
    ])("%s", async (_case, answered, typed, message, selections) => {
      status = answered
      renderPicture()
      fireEvent.changeText(await screen.findByLabelText("Código do Produto"), typed)
      commands().focus.mockClear()
      commands().setSelection.mockClear()

      fireEvent.press(screen.getByLabelText("Galeria"))

      expect(await screen.findByText(message)).toBeOnTheScreen()
      await waitFor(() => expect(commands().focus).toHaveBeenCalledTimes(1))
      expect(commands().setSelection.mock.calls).toEqual(selections)
    })

    it("does not select a code typed after the refused one was sent", async () => {
      status = 200
      held = []
      renderPicture()
      fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "789123")
      fireEvent.press(screen.getByLabelText("Galeria"))
      // The capture's screens move meanwhile: a wait that lets React draw them.
      await waitFor(() => expect(held).toHaveLength(1))
      fireEvent.changeText(field(), "555")
      commands().setSelection.mockClear()

      for (const release of held!) release()

      expect(await screen.findByText("Erro interno na API")).toBeOnTheScreen()
      await waitFor(() => expect(commands().focus).toHaveBeenCalled())
      expect(commands().setSelection).not.toHaveBeenCalled()
      expect(field().props.value).toBe("555")
    })
  })

  it("keeps the code when the cropper is left without cropping", async () => {
    screenResults.CropperScreen = [undefined]
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "789123")
    fireEvent.press(screen.getByLabelText("Câmera"))

    await waitFor(() => expect(photoDoubles.picks).toEqual(["camera"]))
    await screen.findByLabelText("Câmera")
    expect(field().props.value).toBe("789123")
    expect(uploads()).toEqual([])
  })

  it("the done key takes a photo with the camera, never from the gallery", async () => {
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "789123")
    fireEvent(field(), "submitEditing")

    expect(await screen.findByText("Foto enviada com sucesso")).toBeOnTheScreen()
    expect(photoDoubles.picks).toEqual(["camera"])
  })

  it("the clear button empties the field", async () => {
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "789123")
    fireEvent.press(screen.getByLabelText("Limpar código"))
    expect(field().props.value).toBe("")
  })

  it.each([
    ["a code read replaces the text", "7891234567895", "7891234567895"],
    ["the scanner's cancel leaves the text", "-1", "123"],
    ["an empty result empties the field", "", ""],
    ["a scanner closed without an answer empties the field", undefined, ""],
  ])("barcode: %s", async (_case, scanned, expected) => {
    screenResults.ScannerScreen = [scanned]
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "123")

    fireEvent.press(screen.getByLabelText("Ler código de barras"))

    await waitFor(() => expect(screenResults.ScannerScreen).toEqual([]))
    await waitFor(() => expect(field().props.value).toBe(expected))
  })

  it("the back arrow opens a new home menu, which loads the options again", async () => {
    renderPicture()
    fireEvent.press(await screen.findByLabelText("Voltar"))

    await waitFor(() =>
      expect(server.received.map((r) => r.path)).toEqual(["/tarvoimagem/list/menus"]),
    )
    expect(await screen.findByLabelText("Atualizar")).toBeOnTheScreen()
  })

  it("the back arrow goes back to the home menu below it: the stack stops growing", async () => {
    await server.close()
    server = await startScriptedServer((request, response) =>
      request.path === "/tarvoimagem/list/menus"
        ? answer(200, JSON.stringify([option.toJson()]), "application/json")(request, response)
        : answer(status)(request, response),
    )
    await SharedFunctions.setServidor(server.address)
    renderApp({ at: "HomeScreen", real: ["PictureScreen", "HomeScreen"] })

    for (let trip = 0; trip < 4; trip++) {
      fireEvent.press(await screen.findByText("Foto do produto"))
      fireEvent.press(await screen.findByLabelText("Voltar"))
      await waitFor(() =>
        expect(
          screen.queryAllByLabelText("Ler código de barras", { includeHiddenElements: true }),
        ).toHaveLength(0),
      )
    }
    expect(screen.getAllByLabelText("Atualizar", { includeHiddenElements: true })).toHaveLength(1)
    // The menu below loads its options again each time it is back in front.
    await waitFor(() => expect(server.received).toHaveLength(5))
    expect(server.received.map((r) => r.path)).toEqual(
      Array<string>(5).fill("/tarvoimagem/list/menus"),
    )
  })

  it("leaves the next product's code when an earlier upload ends after it was typed", async () => {
    held = []
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "111")
    fireEvent.press(screen.getByLabelText("Câmera"))
    await waitFor(() => expect(uploads()).toHaveLength(1))
    fireEvent.changeText(field(), "222")

    for (const release of held) release()
    expect(await screen.findByText("Foto enviada com sucesso")).toBeOnTheScreen()
    expect(field().props.value).toBe("222")
    expect(new URLSearchParams(uploads()[0].body.toString()).get("Registro")).toBe("111")
  })

  it("shows that a photo is sending, then how many wait, and opens the queue", async () => {
    held = []
    status = 503
    renderPicture()
    fireEvent.changeText(await screen.findByLabelText("Código do Produto"), "789123")
    fireEvent.press(screen.getByLabelText("Câmera"))
    expect(await screen.findByText("Enviando foto…")).toBeOnTheScreen()
    for (const release of held) release()

    expect(
      await screen.findByText("A API não aceitou a foto agora: ela ficou na fila e será enviada"),
    ).toBeOnTheScreen()
    // The photo is safe in the queue: a retake would make a copy.
    expect(field().props.value).toBe("")
    expect(screen.queryByText("Enviando foto…")).toBeNull()
    fireEvent.press(screen.getByText("1 foto aguardando envio"))

    expect(await screen.findByText("Fila de envio")).toBeOnTheScreen()
    expect(screen.getByText("789123")).toBeOnTheScreen()
    expect(screen.getByText("Aguardando envio")).toBeOnTheScreen()
    expect(screen.getByText("A API respondeu com erro (503)")).toBeOnTheScreen()
    const thumbnail = await screen.findByLabelText("Foto do código 789123")
    // Shown from its own file at the line's size, never read whole into JavaScript.
    expect(thumbnail.props.source).toMatchObject({ width: 64, height: 64 })
    expect(thumbnail.props.source.uri).toMatch(/^file:\/\/.*\.png$/)
  })

  it('sends a queued photo on "Enviar agora" and discards one only after the confirmation', async () => {
    status = 503
    renderPicture()
    for (const code of ["111", "222"]) {
      fireEvent.changeText(await screen.findByLabelText("Código do Produto"), code)
      fireEvent.press(screen.getByLabelText("Câmera"))
      await waitFor(() => expect(field().props.value).toBe(""))
      photoDoubles.nextPick = { uri: photo, width: 4000, height: 3000 }
      screenResults.CropperScreen = [{ uri: cropped, width: 512, height: 512 }]
    }
    fireEvent.press(await screen.findByText("2 fotos aguardando envio"))
    await screen.findByText("Fila de envio")

    fireEvent.press(screen.getAllByText("Descartar")[1])
    fireEvent.press(await screen.findByText("Cancelar"))
    await waitFor(() => expect(screen.queryByText("Cancelar")).not.toBeOnTheScreen())
    expect(outboxStore.items).toHaveLength(2)
    fireEvent.press(screen.getAllByText("Descartar")[1])
    await screen.findByText(/Descartar esta foto\?/)
    fireEvent.press(screen.getAllByText("Descartar").at(-1)!)
    await waitFor(() => expect(screen.queryByText("222")).not.toBeOnTheScreen())
    expect(outboxStore.items.map((item) => item.registro)).toEqual(["111"])

    status = 201
    fireEvent.press(screen.getByText("Enviar agora"))
    expect(await screen.findByText("Nenhuma foto na fila")).toBeOnTheScreen()
    expect(uploads().map((u) => new URLSearchParams(u.body.toString()).get("Registro"))).toEqual([
      "111",
      "222",
      "111",
    ])
  })

  describe("a capture of this option that the system ended behind the camera", () => {
    const interrupted = new PendingCapture(option, " 789 ")
    afterEach(() => SharedFunctions.setCapturaPendente(""))

    it("is carried on when the screen opens: the code back in the field, cropped, uploaded", async () => {
      await SharedFunctions.setCapturaPendente(interrupted.toText())
      photoDoubles.pendingPick = { uri: photo, width: 4000, height: 3000 }
      renderPicture()

      expect(await screen.findByText("Foto enviada com sucesso")).toBeOnTheScreen()
      expect(new URLSearchParams(uploads()[0].body.toString()).get("Registro")).toBe(" 789 ")
      await waitFor(() => expect(field().props.value).toBe(""))
      expect(screenResults.CropperScreen).toEqual([])
      expect(photoDoubles.picks).toEqual([])
    })

    it("keeps its code in the field when the upload is refused", async () => {
      status = 200
      await SharedFunctions.setCapturaPendente(interrupted.toText())
      photoDoubles.pendingPick = { uri: photo, width: 4000, height: 3000 }
      renderPicture()

      expect(await screen.findByText("Erro interno na API")).toBeOnTheScreen()
      expect(field().props.value).toBe(" 789 ")
    })

    it("is carried on when the app comes back to the front", async () => {
      renderPicture()
      expect(await screen.findByText("Foto do produto")).toBeOnTheScreen()
      await SharedFunctions.setCapturaPendente(interrupted.toText())
      photoDoubles.pendingPick = { uri: photo, width: 4000, height: 3000 }

      const listeners = jest.mocked(AppState.addEventListener).mock.calls
      const [, onChange] = listeners[listeners.length - 1]
      await act(async () => onChange("active"))

      expect(await screen.findByText("Foto enviada com sucesso")).toBeOnTheScreen()
      expect(uploads()).toHaveLength(1)
    })
  })
})
