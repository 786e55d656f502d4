import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { MenuOptions } from "@/model/menu_options"
import type { PickedImage } from "@/platform/picker/types"

import { freshInstall } from "../../test/fresh_install"
import { recordingScreen } from "../../test/recording_screen"
import { answer, startScriptedServer, type ScriptedServer } from "../../test/scripted_server"

jest.mock("@/platform/picker", () => require("../../test/photo_doubles").pickerDouble)
jest.mock("@/platform/compression", () => require("../../test/photo_doubles").compressorDouble)

type Modules = {
  controller: typeof import("@/helpers/picture_controller")
  prefs: typeof import("@/repository/shared_functions")
  doubles: typeof import("../../test/photo_doubles")
}

const install = () =>
  freshInstall<Modules>(() => ({
    controller: require("@/helpers/picture_controller"),
    prefs: require("@/repository/shared_functions"),
    doubles: require("../../test/photo_doubles"),
  }))

const folder = mkdtempSync(join(tmpdir(), "tarvo-photos-"))
const photo = join(folder, "foto.jpg")
const cropped = join(folder, "recorte.png")
writeFileSync(photo, Buffer.from("jpeg da câmera"))
writeFileSync(cropped, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]))
const croppedImage = { uri: cropped, width: 512, height: 512 }

const red = "#F44336"
const orange = "#FF9800"
const green = "#4CAF50"

type Server = "answers 201" | "answers 200" | "switched off"

interface Case {
  name: string
  code: string
  picked?: PickedImage | Error | "cameraRefused"
  croppedTo?: typeof croppedImage
  server?: Server
  compressionFails?: boolean
  result: number
  snackBar?: { text: string; background: string }
  /** The Registro the server receives, when an upload reaches it. */
  sent?: string
  cropperOpened: boolean
}

const picked: PickedImage = { uri: photo, width: 4000, height: 3000 }

const cases: Case[] = [
  {
    name: "a code of blanks asks for the code and opens nothing",
    code: " \t  ",
    picked,
    croppedTo: croppedImage,
    server: "answers 201",
    result: 0,
    snackBar: { text: "Informe o código do produto", background: orange },
    cropperOpened: false,
  },
  {
    name: "an empty code asks for the code and opens nothing",
    code: "",
    picked,
    server: "answers 201",
    result: 0,
    snackBar: { text: "Informe o código do produto", background: orange },
    cropperOpened: false,
  },
  {
    name: "a code with blanks around is sent with its blanks",
    code: "  789123 ",
    picked,
    croppedTo: croppedImage,
    server: "answers 201",
    result: 201,
    snackBar: { text: "Foto enviada com sucesso", background: green },
    sent: "  789123 ",
    cropperOpened: true,
  },
  {
    name: "a picker left without a photo ends quietly",
    code: "789123",
    picked: undefined,
    server: "answers 201",
    result: 0,
    cropperOpened: false,
  },
  {
    name: "a cropper left without cropping ends quietly",
    code: "789123",
    picked,
    croppedTo: undefined,
    server: "answers 201",
    result: 0,
    cropperOpened: true,
  },
  {
    name: "an answer of 200 is an error of the API",
    code: "789123",
    picked,
    croppedTo: croppedImage,
    server: "answers 200",
    result: 0,
    snackBar: { text: "Erro interno na API", background: red },
    sent: "789123",
    cropperOpened: true,
  },
  {
    name: "a server switched off is a connection problem, not silence",
    code: "789123",
    picked,
    croppedTo: croppedImage,
    server: "switched off",
    result: 0,
    snackBar: { text: "Problemas na conexão com a Api", background: red },
    cropperOpened: true,
  },
  {
    name: "a compression that fails is a connection problem and sends nothing",
    code: "789123",
    picked,
    croppedTo: croppedImage,
    server: "answers 201",
    compressionFails: true,
    result: 0,
    snackBar: { text: "Problemas na conexão com a Api", background: red },
    cropperOpened: true,
  },
  {
    name: "a refused camera permission says so, with where to allow it",
    code: "789123",
    picked: "cameraRefused",
    server: "answers 201",
    result: 0,
    snackBar: {
      text: "Sem permissão para usar a câmera. Permita o acesso à câmera nas configurações do aparelho",
      background: red,
    },
    cropperOpened: false,
  },
  {
    name: "a camera that fails says so",
    code: "789123",
    picked: new Error("câmera ocupada"),
    server: "answers 201",
    result: 0,
    snackBar: { text: "Não foi possível obter a foto", background: red },
    cropperOpened: false,
  },
]

/** The preferences of a person logged in at branch 4 as employee 25, against `address`. */
async function loggedIn(prefs: Modules["prefs"], address: string): Promise<void> {
  await prefs.SharedFunctions.setServidor(address)
  await prefs.SharedFunctions.setOrdemFilial(4)
  await prefs.SharedFunctions.setOrdemFuncionario(25)
}

describe("takePictureByProduct", () => {
  let server: ScriptedServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  async function serverThat(behaviour: Server): Promise<ScriptedServer> {
    const started = await startScriptedServer(answer(behaviour === "answers 200" ? 200 : 201))
    if (behaviour === "switched off") await started.close()
    return started
  }

  it.each(cases)("$name", async (c) => {
    const { modules, cacheDirectory } = install()
    const { controller, prefs, doubles } = modules
    const { photoDoubles } = doubles
    server = await serverThat(c.server ?? "answers 201")
    await loggedIn(prefs, server.address)
    // The picker and the cropper write their files in the app's cache, as they do on a phone.
    const cachedPhoto = join(cacheDirectory, "foto.jpg")
    const cachedCrop = join(cacheDirectory, "recorte.png")
    copyFileSync(photo, cachedPhoto)
    copyFileSync(cropped, cachedCrop)
    photoDoubles.reset()
    photoDoubles.nextPick =
      c.picked instanceof Error || c.picked === "cameraRefused"
        ? c.picked
        : c.picked && { ...c.picked, uri: cachedPhoto }
    photoDoubles.compressionFails = c.compressionFails ?? false
    const recorded = recordingScreen()
    recorded.results.push(c.croppedTo && { ...c.croppedTo, uri: cachedCrop })

    const result = await controller.takePictureByProduct(
      recorded.screen,
      2,
      c.code,
      "camera",
      "código do produto",
    )

    expect(result).toBe(c.result)
    expect(recorded.snackBars).toEqual(c.snackBar ? [c.snackBar] : [])
    expect(recorded.moves).toEqual(
      c.cropperOpened ? [["openForResult", "CropperScreen", { uri: cachedPhoto }]] : [],
    )
    expect(photoDoubles.picks).toEqual(c.code.trim() === "" ? [] : ["camera"])
    // Whatever the ending, no photo handed to the capture stays behind in the cache.
    const photoHanded = c.cropperOpened
    if (photoHanded) expect(existsSync(cachedPhoto)).toBe(false)
    if (c.cropperOpened && c.croppedTo) expect(existsSync(cachedCrop)).toBe(false)

    const uploads = server.received
    if (c.sent === undefined) {
      expect(uploads).toEqual([])
    } else {
      expect(uploads).toHaveLength(1)
      const form = new URLSearchParams(uploads[0].body.toString("utf8"))
      expect([...form.keys()]).toEqual([
        "Ordem_Menu",
        "Ordem_Filial",
        "Ordem_Usuario",
        "Registro",
        "Foto",
      ])
      expect(form.get("Ordem_Menu")).toBe("2")
      expect(form.get("Ordem_Filial")).toBe("4")
      expect(form.get("Ordem_Usuario")).toBe("25")
      expect(form.get("Registro")).toBe(c.sent)
      expect(Buffer.from(form.get("Foto")!, "base64")).toEqual(readFileSync(cropped))
    }
  })

  it("keeps the files of a photo that is not the app's own copy", async () => {
    const { controller, prefs, doubles } = install().modules
    server = await serverThat("answers 201")
    await loggedIn(prefs, server.address)
    doubles.photoDoubles.reset()
    doubles.photoDoubles.nextPick = picked
    const recorded = recordingScreen()
    recorded.results.push(croppedImage)

    await expect(
      controller.takePictureByProduct(recorded.screen, 1, "42", "gallery", "código"),
    ).resolves.toBe(201)

    expect(existsSync(photo)).toBe(true)
    expect(existsSync(cropped)).toBe(true)
  })

  it("asks the picker for the source it was given", async () => {
    const { controller, doubles } = install().modules
    const { photoDoubles } = doubles
    photoDoubles.reset()
    const recorded = recordingScreen()

    await controller.takePictureByProduct(recorded.screen, 1, "42", "gallery", "referência")

    expect(photoDoubles.picks).toEqual(["gallery"])
  })
})

describe("lerCodigoDeBarras", () => {
  it.each([
    ["a code read replaces the field", "7891234567895", "7891234567895"],
    ["the scanner's cancel leaves the field", "-1", undefined],
    ["an empty result empties the field", "", ""],
    ["a scanner left without an answer empties the field", undefined, ""],
  ])("%s", async (_case, scanned, fieldText) => {
    // In an installation of its own: a module loaded outside one would be shared by later tests.
    const { lerCodigoDeBarras } = install().modules.controller
    const recorded = recordingScreen()
    recorded.results.push(scanned)

    await expect(lerCodigoDeBarras(recorded.screen)).resolves.toBe(fieldText)
    expect(recorded.moves).toEqual([["openForResult", "ScannerScreen", { mode: "barcode" }]])
  })
})

describe("a capture the system ends behind the camera", () => {
  let server: ScriptedServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  const option = { Ordem: 3, Titulo: "Foto da embalagem", Rotulo: "Código de barras" }

  /**
   * A person at the picture screen of `option` opens the camera for code "  789 ", and the
   * system ends the app while the camera is in front: the pick never answers in this run.
   */
  async function endedBehindTheCamera() {
    const installation = install()
    const { controller, prefs, doubles } = installation.modules
    server = await startScriptedServer(answer(201))
    await loggedIn(prefs, server.address)
    doubles.photoDoubles.reset()
    doubles.photoDoubles.nextPick = "never"
    void controller.takePictureByProduct(
      recordingScreen().screen,
      option.Ordem,
      "  789 ",
      "camera",
      "código de barras",
      new MenuOptions(option.Ordem, option.Titulo, option.Rotulo),
    )
    await new Promise((resolve) => setTimeout(resolve, 50))
    const cachedPhoto = join(installation.cacheDirectory, "foto.jpg")
    copyFileSync(photo, cachedPhoto)
    return { installation, cachedPhoto }
  }

  it("reopens the option's screen at the next start, carries the photo to the cropper and uploads it with its code", async () => {
    const { installation, cachedPhoto } = await endedBehindTheCamera()
    const { controller, doubles } = installation.restart()
    doubles.photoDoubles.pendingPick = { uri: cachedPhoto, width: 4000, height: 3000 }
    const start = recordingScreen()

    await expect(controller.abrirCapturaInterrompida(start.screen)).resolves.toBe(true)
    expect(start.moves).toEqual([
      ["restartsAt", "HomeScreen"],
      ["opens", "PictureScreen", { option: expect.objectContaining(option) }],
    ])

    // The reopened picture screen, with the option it was given.
    const [, , { option: reopened }] = start.moves[1] as [string, string, { option: never }]
    const picture = recordingScreen()
    const cachedCrop = join(installation.cacheDirectory, "recorte.png")
    copyFileSync(cropped, cachedCrop)
    picture.results.push({ ...croppedImage, uri: cachedCrop })
    const shownCodes: string[] = []

    await expect(
      controller.retomarCaptura(picture.screen, reopened, (code) => shownCodes.push(code)),
    ).resolves.toBe(201)

    expect(shownCodes).toEqual(["  789 "])
    expect(picture.moves).toEqual([["openForResult", "CropperScreen", { uri: cachedPhoto }]])
    expect(picture.snackBars).toEqual([{ text: "Foto enviada com sucesso", background: green }])
    expect(server!.received).toHaveLength(1)
    const form = new URLSearchParams(server!.received[0].body.toString("utf8"))
    expect([form.get("Ordem_Menu"), form.get("Registro")]).toEqual(["3", "  789 "])
    expect(existsSync(cachedPhoto)).toBe(false)

    // Carried on once: neither the screen coming back nor another start finds it again.
    await expect(
      controller.retomarCaptura(picture.screen, reopened, () => undefined),
    ).resolves.toBe(undefined)
    const again = installation.restart()
    await expect(again.controller.abrirCapturaInterrompida(recordingScreen().screen)).resolves.toBe(
      false,
    )
  })

  it("carries the photo on again when the app is ended once more in the cropper", async () => {
    const { installation, cachedPhoto } = await endedBehindTheCamera()
    const first = installation.restart()
    first.doubles.photoDoubles.pendingPick = { uri: cachedPhoto, width: 4000, height: 3000 }
    await first.controller.abrirCapturaInterrompida(recordingScreen().screen)
    const reopened = new MenuOptions(option.Ordem, option.Titulo, option.Rotulo)
    // The cropper never answers: the app is ended while it is open.
    const inCropper = recordingScreen()
    inCropper.screen.navigator.openForResult = () => new Promise(() => undefined)
    void first.controller.retomarCaptura(inCropper.screen, reopened, () => undefined)
    await new Promise((resolve) => setTimeout(resolve, 50))

    const second = installation.restart()
    const start = recordingScreen()
    await expect(second.controller.abrirCapturaInterrompida(start.screen)).resolves.toBe(true)
    const picture = recordingScreen()
    await second.controller.retomarCaptura(picture.screen, reopened, () => undefined)
    expect(picture.moves).toEqual([["openForResult", "CropperScreen", { uri: cachedPhoto }]])
  })

  it("carries the photo on when the picture screen comes back in the same run", async () => {
    const { installation, cachedPhoto } = await endedBehindTheCamera()
    const { controller, doubles } = installation.modules
    const screen = recordingScreen()
    const other = new MenuOptions(9, "Outra", "Outro código")

    // While the picker keeps nothing, the open capture is left to its own wait.
    await expect(controller.retomarCaptura(screen.screen, other, () => undefined)).resolves.toBe(
      undefined,
    )
    await expect(
      controller.retomarCaptura(screen.screen, new MenuOptions(3), () => undefined),
    ).resolves.toBe(undefined)
    doubles.photoDoubles.pendingPick = { uri: cachedPhoto, width: 4000, height: 3000 }
    // Another option's screen does not take it.
    await expect(controller.retomarCaptura(screen.screen, other, () => undefined)).resolves.toBe(
      undefined,
    )
    await expect(
      controller.retomarCaptura(screen.screen, new MenuOptions(3), () => undefined),
    ).resolves.toBe(0)
    expect(screen.moves).toEqual([["openForResult", "CropperScreen", { uri: cachedPhoto }]])
  })

  it.each([
    ["the picker kept nothing (the camera was left)", undefined, []],
    [
      "the picker kept a failure",
      new Error("ERR_FAILED_TO_PICK: câmera"),
      [{ text: "Não foi possível obter a foto", background: red }],
    ],
  ])("starts as usual and forgets the capture when %s", async (_case, pending, snackBars) => {
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    const { installation } = await endedBehindTheCamera()
    const { controller, doubles } = installation.restart()
    doubles.photoDoubles.pendingPick = pending
    const start = recordingScreen()

    await expect(controller.abrirCapturaInterrompida(start.screen)).resolves.toBe(false)
    expect(start.snackBars).toEqual(snackBars)
    const { prefs } = installation.restart()
    await expect(prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
  })

  it("starts as usual, with a red message, when the kept capture cannot be read", async () => {
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    const { controller, prefs } = install().modules
    await prefs.SharedFunctions.setCapturaPendente('{"option":{"Titulo":"sem número"}}')
    const start = recordingScreen()

    await expect(controller.abrirCapturaInterrompida(start.screen)).resolves.toBe(false)
    expect(start.snackBars).toEqual([{ text: "Não foi possível obter a foto", background: red }])
    expect(start.moves).toEqual([])
    await expect(prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
  })

  it("is not kept once the picker has answered in the same run", async () => {
    const { controller, prefs, doubles } = install().modules
    doubles.photoDoubles.reset()
    const recorded = recordingScreen()

    await controller.takePictureByProduct(recorded.screen, 1, "42", "camera", "código")

    await expect(prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
    await expect(controller.abrirCapturaInterrompida(recorded.screen)).resolves.toBe(false)
  })
})
