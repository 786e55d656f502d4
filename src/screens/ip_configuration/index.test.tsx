import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import { DatabaseHelper } from "@/database/connection"
import * as ipController from "@/helpers/ip_controller"
import { Network } from "@/model/network"
import { SharedFunctions } from "@/repository/shared_functions"

import { renderApp } from "@test/render_app"
import { forgetSavedServers } from "@test/saved_servers"
import { pressBack } from "@test/system_back"

jest.mock("@/platform/back", () => require("@test/system_back").backDouble)

jest.setTimeout(30_000)

const helper = new DatabaseHelper()

beforeEach(forgetSavedServers)

async function openScreen() {
  renderApp({ at: "IpPageScreen" })
  await screen.findByText(/^Para prosseguir/)
  await waitFor(() => expect(screen.queryByLabelText("Carregando")).not.toBeOnTheScreen())
}

/** The screen with the dialog of a new server open. */
async function openAddDialog() {
  await openScreen()
  fireEvent.press(screen.getByLabelText("Adicionar servidor"))
  await screen.findByText("Digite uma descrição")
}

const field = (label: "IP" | "Porta" | "Descrição") => screen.getByLabelText(label)
const type = (label: "IP" | "Porta" | "Descrição", text: string) =>
  fireEvent.changeText(field(label), text)
const actionButton = (name: "Adicionar" | "Alterar") => screen.getByRole("button", { name })

describe("IpPageScreen dialog", () => {
  it("shows only the description error when the add dialog opens, with Adicionar disabled", async () => {
    await openScreen()
    fireEvent.press(screen.getByLabelText("Adicionar servidor"))

    expect(await screen.findByText("Digite uma descrição")).toBeOnTheScreen()
    expect(screen.queryByText("Digite o IP corretamente")).toBeNull()
    expect(screen.queryByText("Digite a Porta corretamente")).toBeNull()
    expect(actionButton("Adicionar")).toBeDisabled()
  })

  it("shows and clears the IP and port errors as they are typed, enabling Adicionar when all is valid", async () => {
    await openAddDialog()

    type("IP", "192.168.0")
    expect(screen.getByText("Digite o IP corretamente")).toBeOnTheScreen()
    type("IP", "192.168.0.10")
    expect(screen.queryByText("Digite o IP corretamente")).toBeNull()

    type("Porta", "80")
    expect(screen.getByText("Digite a Porta corretamente")).toBeOnTheScreen()
    type("Descrição", "Loja Centro")
    expect(screen.queryByText("Digite uma descrição")).toBeNull()
    expect(actionButton("Adicionar")).toBeDisabled()

    type("Porta", "8080")
    expect(screen.queryByText("Digite a Porta corretamente")).toBeNull()
    expect(actionButton("Adicionar")).toBeEnabled()

    type("Descrição", "")
    expect(screen.getByText("Digite uma descrição")).toBeOnTheScreen()
    expect(actionButton("Adicionar")).toBeDisabled()
  })

  it("adds a server, closes the dialog and lists it", async () => {
    await openAddDialog()
    type("IP", "10.0.0.5")
    type("Porta", "8080")
    type("Descrição", "Depósito")
    fireEvent.press(actionButton("Adicionar"))

    expect(await screen.findByText("Rede inserida com sucesso")).toBeOnTheScreen()
    expect(screen.getByText("Depósito")).toBeOnTheScreen()
    expect(screen.getByText("10.0.0.5")).toBeOnTheScreen()
    await waitFor(() => expect(screen.queryByLabelText("IP")).not.toBeOnTheScreen())
    expect((await helper.getNetworks()).map((n) => n.toJson())).toEqual([
      { id: expect.any(Number), description: "Depósito", ip: "10.0.0.5", port: "8080" },
    ])
  })

  it("keeps the dialog and its texts when the IP is already saved", async () => {
    await helper.insertNetwork(new Network({ description: "Loja 1", ip: "10.0.0.1", port: "8080" }))
    await openAddDialog()
    type("IP", "10.0.0.1")
    type("Porta", "9090")
    type("Descrição", "Loja 2")
    fireEvent.press(actionButton("Adicionar"))

    expect(await screen.findByText("O IP 10.0.0.1 já existe na base")).toBeOnTheScreen()
    expect(field("IP").props.value).toBe("10.0.0.1")
    expect(field("Porta").props.value).toBe("9090")
    expect(field("Descrição").props.value).toBe("Loja 2")
    expect(await helper.getNetworks()).toHaveLength(1)
  })

  it("edits a server through the dialog filled with its values", async () => {
    await helper.insertNetwork(new Network({ description: "Loja 1", ip: "10.0.0.1", port: "8080" }))
    await openScreen()
    fireEvent.press(screen.getByLabelText("Editar servidor"))

    expect(await screen.findByRole("button", { name: "Alterar" })).toBeEnabled()
    expect(field("IP").props.value).toBe("10.0.0.1")
    expect(field("Porta").props.value).toBe("8080")
    expect(field("Descrição").props.value).toBe("Loja 1")
    type("Porta", "9999")
    fireEvent.press(actionButton("Alterar"))

    expect(await screen.findByText("Rede atualizada com sucesso")).toBeOnTheScreen()
    expect(screen.getByText("9999")).toBeOnTheScreen()
    expect((await helper.getNetworks()).map((n) => n.port)).toEqual(["9999"])
  })

  it("comes back to the dialog as it was when the scanner is cancelled", async () => {
    await openAddDialog()
    type("Descrição", "Depósito")
    fireEvent.press(screen.getByLabelText("Ler QRCode"))

    const cancel = await screen.findByRole("button", { name: "Cancel" })
    // The dialog would cover the scanner: it steps aside while the scanner is in front.
    await waitFor(() => expect(screen.queryByLabelText("Descrição")).not.toBeOnTheScreen())
    fireEvent.press(cancel)

    await waitFor(() => expect(field("Descrição").props.value).toBe("Depósito"))
    expect(field("IP").props.value).toBe("")
    expect(field("Porta").props.value).toBe("")
  })
})

describe("IpPageScreen back action", () => {
  it("leaves the back action alone while no server was ever chosen", async () => {
    await openScreen()
    let taken = true
    act(() => {
      taken = pressBack()
    })
    expect(taken).toBe(false)
  })

  it("closes an open dialog first", async () => {
    await openAddDialog()
    let taken = false
    act(() => {
      taken = pressBack()
    })
    expect(taken).toBe(true)
    await waitFor(() => expect(screen.queryByLabelText("IP")).not.toBeOnTheScreen())
    expect(screen.getByText(/^Para prosseguir/)).toBeOnTheScreen()
  })

  it("replaces the screen with the login for the stored server once one was chosen", async () => {
    await SharedFunctions.setServidor("127.0.0.1:9")
    await SharedFunctions.setEstado()
    const backTarget = jest.spyOn(ipController, "readBackTarget")
    await openScreen()
    await waitFor(() => expect(backTarget).toHaveBeenCalled())
    await act(() => backTarget.mock.results[0].value)
    let taken = false
    act(() => {
      taken = pressBack()
    })

    expect(taken).toBe(true)
    // Nothing listens at 127.0.0.1:9: the login opened for it ends in its error view.
    expect(
      await screen.findByText("Não foi possível realizar conexão com a API!"),
    ).toBeOnTheScreen()
    expect(screen.queryByText(/^Para prosseguir/)).toBeNull()
  })
})
