import { existsSync, mkdirSync, utimesSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import { fireEvent, screen, waitFor } from "@testing-library/react-native"

import { DatabaseHelper } from "@/database/connection"
import { appNavigation } from "@/frame/navigation"
import { PendingCapture, type CaptureStage } from "@/model/pending_capture"
import { MenuOptions } from "@/model/menu_options"
import { Network } from "@/model/network"
import { SharedFunctions } from "@/repository/shared_functions"

import { photoDoubles } from "@test/photo_doubles"
import { renderApp } from "@test/render_app"
import { answer, startScriptedServer, type ScriptedServer } from "@test/scripted_server"

jest.mock("@/platform/picker", () => require("@test/photo_doubles").pickerDouble)
jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)

type MockSize = { width: number; height: number }

/** The manipulator's few steps, on sizes only: every picture it writes is one small PNG. */
jest.mock("expo-image-manipulator", () => {
  const fs = jest.requireActual<typeof import("node:fs")>("node:fs")
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff])
  let written = 0
  const image = (size: MockSize) => ({
    ...size,
    release: () => undefined,
    saveAsync: async () => {
      const folder = `${process.env.TARVO_CACHE_DIR}/ImageManipulator`
      fs.mkdirSync(folder, { recursive: true })
      written += 1
      const uri = `${folder}/${written}.png`
      fs.writeFileSync(uri, png)
      return { uri, ...size }
    },
  })
  const manipulate = () => {
    let size: MockSize = { width: 1200, height: 900 }
    const context = {
      resize: (to: MockSize) => ((size = to), context),
      crop: (rect: MockSize) => ((size = { width: rect.width, height: rect.height }), context),
      rotate: () => context,
      renderAsync: async () => image(size),
      release: () => undefined,
    }
    return context
  }
  return { ImageManipulator: { manipulate }, SaveFormat: { PNG: "png", JPEG: "jpeg" } }
})

const menus = [
  { Ordem: 1, Titulo: "Foto do produto", Rotulo: "Código do produto" },
  { Ordem: 3, Titulo: "Foto da embalagem", Rotulo: "Código da embalagem" },
]
const option = new MenuOptions(3, "Foto da embalagem", "Código da embalagem")
const cacheDirectory = process.env.TARVO_CACHE_DIR ?? ""

let server: ScriptedServer
afterEach(async () => {
  await server.close()
  await SharedFunctions.setCapturaPendente("")
  photoDoubles.reset()
})

const uploads = () => server.received.filter((r) => r.path === "/tarvoimagem/send/picture")

/**
 * A person logged in, at the picture screen of the second option, whose capture for code
 * "  789 " was under way when the system ended the app.
 */
async function endedDuringCapture(estado: CaptureStage) {
  server = await startScriptedServer((request, response) =>
    request.path === "/tarvoimagem/list/menus"
      ? answer(200, JSON.stringify(menus), "application/json")(request, response)
      : answer(201)(request, response),
  )
  const helper = new DatabaseHelper()
  for (const saved of await helper.getNetworks()) await helper.deleteNetwork(saved.id ?? 0)
  await helper.insertNetwork(
    new Network({ description: "Loja", ip: "127.0.0.1", port: server.address.split(":")[1] }),
  )
  await SharedFunctions.setEstado()
  await SharedFunctions.setServidor(server.address)
  await SharedFunctions.setOrdemFilial(1)
  await SharedFunctions.setOrdemFuncionario(1)
  await SharedFunctions.setCapturaPendente(new PendingCapture(option, "  789 ", estado).toText())
}

/** A file in the picker's cache folder, last written at `at` (ms since 1970). */
function leftInPickerFolder(name: string, bytes: string, at: number): string {
  const folder = join(cacheDirectory, "ImagePicker")
  mkdirSync(folder, { recursive: true })
  const file = join(folder, name)
  writeFileSync(file, bytes)
  utimesSync(file, at / 1000, at / 1000)
  return file
}

/** The cropper has opened its picture: "Confirmar" can be pressed. */
async function cropperReady(): Promise<void> {
  expect(await screen.findByText("Editar Imagem")).toBeOnTheScreen()
  await waitFor(() => expect(screen.getByLabelText("Confirmar")).toBeEnabled())
}

describe("the app started again after Android ended it behind the camera", () => {
  it("opens the cropper on the kept photo, over that option's screen with its code", async () => {
    await endedDuringCapture({ source: "camera", startedAt: Date.now() })
    photoDoubles.pendingPick = {
      uri: join(cacheDirectory, "ImagePicker", "entregue.jpeg"),
      width: 4000,
      height: 3000,
    }

    renderApp()

    // The two-second start, then the home menu and the picture screen load.
    await cropperReady()
    fireEvent.press(screen.getByLabelText("Cancelar"))
    fireEvent.press(await screen.findByText("Descartar"))

    const field = await screen.findByLabelText("Código da embalagem")
    expect(field.props.value).toBe("  789 ")
    expect(screen.getByText("Foto da embalagem")).toBeOnTheScreen()
    // Left without cropping: nothing is sent, and the next start goes its usual way.
    await waitFor(async () => expect(await SharedFunctions.getCapturaPendente()).toBe(""))
    expect(uploads()).toEqual([])
  })

  it("finds the camera's file in the picker's folder when the picker kept nothing, and queues it", async () => {
    const startedAt = Date.now() - 30_000
    await endedDuringCapture({ source: "camera", startedAt })
    const older = leftInPickerFolder("0a0a.jpeg", "foto de antes", startedAt - 60_000)
    const camera = leftInPickerFolder("5e5e.jpeg", "jpeg da câmera", startedAt + 8_000)

    renderApp()

    await cropperReady()
    fireEvent.press(screen.getByLabelText("Confirmar"))

    expect(await screen.findByText("Foto enviada com sucesso")).toBeOnTheScreen()
    const form = new URLSearchParams(uploads()[0].body.toString("utf8"))
    expect([form.get("Ordem_Menu"), form.get("Registro")]).toEqual(["3", "  789 "])
    expect(uploads()).toHaveLength(1)
    // Back on that option's screen, whose code the sent photo has taken.
    expect(await screen.findByLabelText("Código da embalagem")).toHaveProp("value", "")
    await waitFor(() => expect(existsSync(camera)).toBe(false))
    expect(existsSync(older)).toBe(true)
    await expect(SharedFunctions.getCapturaPendente()).resolves.toBe("")
  })

  it("says that the last photo could not be recovered when it is nowhere, and starts as usual", async () => {
    await endedDuringCapture({ source: "camera", startedAt: Date.now() })

    renderApp()

    expect(
      await screen.findByText("Não foi possível recuperar a última foto. Tire a foto novamente."),
    ).toBeOnTheScreen()
    expect(await screen.findByText("Entrar")).toBeOnTheScreen()
    expect(screen.queryByText("Editar Imagem")).toBeNull()
    await expect(SharedFunctions.getCapturaPendente()).resolves.toBe("")
  })
})

describe("the app started again after the system ended it in the cropper", () => {
  it("opens the cropper again on the same photo", async () => {
    const photo = join(cacheDirectory, "ImagePicker", "escolhida.jpeg")
    await endedDuringCapture({ source: "gallery", startedAt: Date.now(), picked: photo })

    renderApp()

    await cropperReady()
    expect(appNavigation.getCurrentRoute()?.params).toMatchObject({
      uri: photo,
      confirmDiscard: false,
    })
    // A gallery's photo has its original: it is left without a question.
    fireEvent.press(screen.getByLabelText("Cancelar"))
    expect(await screen.findByLabelText("Código da embalagem")).toHaveProp("value", "  789 ")
    expect(screen.queryByText("Descartar esta foto?")).toBeNull()
  })
})
