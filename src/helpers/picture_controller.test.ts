import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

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
  picked?: PickedImage | Error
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
      c.picked instanceof Error ? c.picked : c.picked && { ...c.picked, uri: cachedPhoto }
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
    const photoHanded = photoDoubles.picks.length > 0 && !(c.picked instanceof Error) && !!c.picked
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
    const { lerCodigoDeBarras } = require("@/helpers/picture_controller") as Modules["controller"]
    const recorded = recordingScreen()
    recorded.results.push(scanned)

    await expect(lerCodigoDeBarras(recorded.screen)).resolves.toBe(fieldText)
    expect(recorded.moves).toEqual([["openForResult", "ScannerScreen", { mode: "barcode" }]])
  })
})
