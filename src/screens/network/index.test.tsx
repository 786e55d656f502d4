import { fireEvent, screen, waitFor } from "@testing-library/react-native"

import { DatabaseHelper } from "@/database/connection"
import { startOutbox } from "@/helpers/outbox_controller"
import { Network } from "@/model/network"
import { SharedFunctions } from "@/repository/shared_functions"
import { IpPageStore } from "@/store/ip_configuration/ip.store"

import { recordingScreen } from "@test/recording_screen"
import { renderApp } from "@test/render_app"
import { forgetSavedServers } from "@test/saved_servers"

const helper = new DatabaseHelper()
/** Texts as they are drawn: blanks kept, none trimmed or joined. */
const asTyped = (text: string) => text

beforeEach(async () => {
  await forgetSavedServers()
  // The frame loads the queue before a working screen opens; its line then draws what it holds.
  await startOutbox()
})

async function openScreen() {
  renderApp({ at: "NetworkScreen" })
  await screen.findByText("Tarvo Imagens")
  await waitFor(() => expect(screen.queryByLabelText("Carregando")).not.toBeOnTheScreen())
}

describe("NetworkScreen", () => {
  it("shows an empty list with the API button when no server is saved", async () => {
    await openScreen()
    expect(screen.getByRole("button", { name: "API" })).toBeOnTheScreen()
    expect(screen.getAllByRole("button")).toHaveLength(1)
  })

  // Addresses on this machine only: the login screen that follows may test them.
  it("names a server without a description by its address and lets a tap choose it", async () => {
    await helper.insertNetwork(
      new Network({ description: "Loja Centro", ip: "127.0.0.1", port: "8080" }),
    )
    await helper.insertNetwork(new Network({ ip: "127.0.0.1", port: "9" }))
    await openScreen()

    expect(screen.getByText("Loja Centro")).toBeOnTheScreen()
    fireEvent.press(screen.getByText("127.0.0.1:9"))

    await waitFor(() => expect(screen.queryByText("Loja Centro")).not.toBeOnTheScreen())
    await expect(SharedFunctions.getServidor()).resolves.toBe("127.0.0.1:9")
    await expect(SharedFunctions.getDescription()).resolves.toBe("127.0.0.1:9")
    await expect(SharedFunctions.getEstado()).resolves.toBe(true)
  })

  it("lists and chooses a server saved with a description of blanks by that description", async () => {
    const { screen: dialog, snackBars } = recordingScreen()
    await expect(new IpPageStore().saveServer(dialog, "127.0.0.1", "9", "   ")).resolves.toBe(true)
    expect(snackBars).toEqual([{ text: "Rede inserida com sucesso", background: "#4CAF50" }])
    await openScreen()

    expect(screen.queryByText("127.0.0.1:9")).toBeNull()
    fireEvent.press(screen.getByText("   ", { normalizer: asTyped }))

    await waitFor(() =>
      expect(screen.queryByText("   ", { normalizer: asTyped })).not.toBeOnTheScreen(),
    )
    await expect(SharedFunctions.getServidor()).resolves.toBe("127.0.0.1:9")
    await expect(SharedFunctions.getDescription()).resolves.toBe("   ")
  })
})
