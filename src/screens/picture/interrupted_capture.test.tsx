import { fireEvent, screen, waitFor } from "@testing-library/react-native"

import { DatabaseHelper } from "@/database/connection"
import { CapturaPendente } from "@/model/captura_pendente"
import { MenuOptions } from "@/model/menu_options"
import { Network } from "@/model/network"
import { SharedFunctions } from "@/repository/shared_functions"

import { photoDoubles } from "@test/photo_doubles"
import { renderApp } from "@test/render_app"
import { answer, startScriptedServer, type ScriptedServer } from "@test/scripted_server"

jest.mock("@/platform/picker", () => require("@test/photo_doubles").pickerDouble)

const menus = [
  { Ordem: 1, Titulo: "Foto do produto", Rotulo: "Código do produto" },
  { Ordem: 3, Titulo: "Foto da embalagem", Rotulo: "Código da embalagem" },
]

describe("the app started again after Android ended it behind the camera", () => {
  let server: ScriptedServer
  afterEach(() => server.close())

  it("opens the cropper on the kept photo, over that option's screen with its code", async () => {
    server = await startScriptedServer((request, response) =>
      request.path === "/tarvoimagem/list/menus"
        ? answer(200, JSON.stringify(menus), "application/json")(request, response)
        : answer(201)(request, response),
    )
    // A person logged in, at the picture screen of the second option, opened the camera.
    await new DatabaseHelper().insertNetwork(
      new Network({ description: "Loja", ip: "127.0.0.1", port: server.address.split(":")[1] }),
    )
    await SharedFunctions.setEstado()
    await SharedFunctions.setServidor(server.address)
    await SharedFunctions.setOrdemFilial(1)
    await SharedFunctions.setOrdemFuncionario(1)
    const option = new MenuOptions(3, "Foto da embalagem", "Código da embalagem")
    await SharedFunctions.setCapturaPendente(new CapturaPendente(option, "  789 ").toText())
    photoDoubles.pendingPick = {
      uri: "file:///cache/ImagePicker/foto.jpg",
      width: 4000,
      height: 3000,
    }

    renderApp()

    // The two-second start, then the home menu and the picture screen load.
    expect(await screen.findByText("Editar Imagem")).toBeOnTheScreen()
    fireEvent.press(screen.getByLabelText("Cancelar"))

    const field = await screen.findByLabelText("Código da embalagem")
    expect(field.props.value).toBe("  789 ")
    expect(screen.getByText("Foto da embalagem")).toBeOnTheScreen()
    // Left without cropping: nothing is sent, and the next start goes its usual way.
    await waitFor(async () => expect(await SharedFunctions.getCapturaPendente()).toBe(""))
    expect(server.received.filter((r) => r.path === "/tarvoimagem/send/picture")).toEqual([])
  })
})
