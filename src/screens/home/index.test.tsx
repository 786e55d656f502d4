import { mkdtempSync, writeFileSync } from "node:fs"
import type { ServerResponse } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { act, cleanup, fireEvent, screen, within } from "@testing-library/react-native"

import { appNavigation } from "@/frame/navigation"
import { discardPhoto, addToOutbox, startOutbox } from "@/helpers/outbox_controller"
import { SharedFunctions } from "@/repository/shared_functions"
import { outboxStore } from "@/store/outbox/outbox.store"

import { captureLog } from "@test/log_capture"
import { recordingScreen } from "@test/recording_screen"
import { renderApp } from "@test/render_app"
import { closedAddress, startScriptedServer, type ScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)

const folder = mkdtempSync(join(tmpdir(), "tarvo-home-"))
const cropped = join(folder, "recorte.png")
writeFileSync(cropped, "png")

/** A capture's values for a server where nothing listens: its photos stay in the queue. */
const captureValuesFor = (servidor: string) => ({
  servidor,
  ordemMenu: 1,
  titulo: "Foto do produto",
  ordemFilial: 1,
  ordemUsuario: 1,
  registro: "789123",
})

const demoMenu = [
  { Ordem: 1, Titulo: "Foto do produto", Rotulo: "Código do produto" },
  { Ordem: 2, Titulo: "Etiqueta de preço", Rotulo: "Código de barras" },
  { Ordem: 3, Rotulo: "Referência" },
  { Titulo: "Sem número", Rotulo: "Código" },
]

/** Answers each menu request when the test says, with the body it gives then. */
async function menuServer() {
  const held: ServerResponse[] = []
  const server = await startScriptedServer((_request, response) => held.push(response))
  const answerNext = async (menu: object[]) => {
    await until(() => held.length > 0, "the menu request held at the server")
    const response = held.shift()!
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" })
    response.end(JSON.stringify(menu))
  }
  return { server, answerNext }
}

describe("HomeScreen", () => {
  let server: ScriptedServer
  let answerNext: (menu: object[]) => Promise<void>
  beforeEach(async () => {
    ;({ server, answerNext } = await menuServer())
    await SharedFunctions.setServidor(server.address)
    // The frame loads the queue before a working screen opens; its line then draws what it holds.
    await startOutbox()
  })
  afterEach(async () => {
    // The screen goes before its server: a request the server's end cuts is then no one's.
    cleanup()
    await server.close()
  })

  const renderHome = () => renderApp({ at: "HomeScreen", real: ["HomeScreen", "PictureScreen"] })

  it("shows the loading view, then one card per option in the API's order", async () => {
    renderHome()
    expect(await screen.findByText("Carregando opções")).toBeOnTheScreen()
    expect(screen.queryByText("Foto do produto")).toBeNull()

    await answerNext(demoMenu)

    expect(await screen.findByText("Foto do produto")).toBeOnTheScreen()
    expect(screen.queryByText("Carregando opções")).toBeNull()
    const cards = screen.getAllByRole("button").filter((b) => within(b).queryAllByText(/./).length)
    expect(cards.map((card) => within(card).getByText(/./).props.children)).toEqual([
      "Foto do produto",
      "Etiqueta de preço",
      "(sem título)",
      "Sem número",
    ])
    expect(cards.map((card) => card.props.accessibilityState?.disabled ?? false)).toEqual([
      false,
      false,
      false,
      true,
    ])
  })

  it("refresh empties the list and shows the loading view until the new answer", async () => {
    renderHome()
    await answerNext(demoMenu.slice(0, 1))
    expect(await screen.findByText("Foto do produto")).toBeOnTheScreen()

    fireEvent.press(screen.getByLabelText("Atualizar"))

    expect(await screen.findByText("Carregando opções")).toBeOnTheScreen()
    expect(screen.queryByText("Foto do produto")).toBeNull()
    await answerNext(demoMenu.slice(1, 2))
    expect(await screen.findByText("Etiqueta de preço")).toBeOnTheScreen()
    expect(screen.queryByText("Foto do produto")).toBeNull()
    expect(server.received.map((r) => r.path)).toEqual([
      "/tarvoimagem/list/menus",
      "/tarvoimagem/list/menus",
    ])
  })

  it("an empty answer says that the API offers no options, and loads again on request", async () => {
    renderHome()
    await answerNext([])

    expect(await screen.findByText("Nenhuma opção de foto cadastrada na API.")).toBeOnTheScreen()
    expect(screen.queryByRole("alert")).toBeNull()
    fireEvent.press(screen.getByText("Tente Novamente"))
    await answerNext(demoMenu.slice(0, 1))
    expect(await screen.findByText("Foto do produto")).toBeOnTheScreen()
  })

  it("a server that is away gets a message in place of a blank area, and a retry", async () => {
    const away = await startScriptedServer(() => undefined)
    await away.close()
    await SharedFunctions.setServidor(away.address)
    const log = captureLog()
    try {
      renderHome()
      const alert = await screen.findByRole("alert")
      expect(
        within(alert).getByText("Não foi possível carregar as opções da API!"),
      ).toBeOnTheScreen()
      expect(screen.queryByText("Nenhuma opção de foto cadastrada na API.")).toBeNull()

      fireEvent.press(screen.getByLabelText("Atualizar"))
      expect(await screen.findByRole("alert")).toBeOnTheScreen()

      await SharedFunctions.setServidor(server.address)
      fireEvent.press(screen.getByText("Tente Novamente"))
      await answerNext(demoMenu.slice(0, 1))
      expect(await screen.findByText("Foto do produto")).toBeOnTheScreen()
      expect(screen.queryByRole("alert")).toBeNull()
    } finally {
      log.stop()
    }
  })

  it("a card opens the picture screen of its option on top", async () => {
    renderHome()
    await answerNext(demoMenu)

    fireEvent.press(await screen.findByText("Etiqueta de preço"))

    expect(await screen.findByText("Código de barras")).toBeOnTheScreen()
    expect(screen.getByLabelText("Ler código de barras")).toBeOnTheScreen()
  })

  it("a disabled card opens nothing", async () => {
    renderHome()
    await answerNext(demoMenu)

    fireEvent.press(await screen.findByText("Sem número"))
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect(screen.queryByLabelText("Ler código de barras")).toBeNull()
  })

  it("the back arrow opens the login for the stored server, the menu staying below", async () => {
    renderHome()
    await answerNext(demoMenu)
    await screen.findByText("Foto do produto")

    fireEvent.press(screen.getByLabelText("Voltar"))

    expect(
      await screen.findByText(`LoginPageScreen {"servidor":"${server.address}"}`),
    ).toBeOnTheScreen()
    expect(screen.getByText("Foto do produto", { includeHiddenElements: true })).toBeTruthy()
  })

  it("loads the options once each time it comes back from a picture screen, with the stack kept short", async () => {
    renderHome()
    await answerNext(demoMenu)
    const menuRequests = () => server.received.filter((r) => r.path === "/tarvoimagem/list/menus")
    for (let trip = 1; trip <= 5; trip++) {
      fireEvent.press(await screen.findByText("Foto do produto"))
      await screen.findByText("Código do produto")
      fireEvent.press(screen.getAllByLabelText("Voltar").at(-1)!)
      await until(() => menuRequests().length === trip + 1, "the menu requested again")
      // The options stay in sight while the new answer comes: no loading view for a list unchanged.
      expect(screen.queryByLabelText("Carregando opções")).toBeNull()
      expect(screen.getByText("Etiqueta de preço")).toBeOnTheScreen()
      await answerNext(trip < 5 ? demoMenu : [...demoMenu, { Ordem: 9, Titulo: "Nova opção" }])
      expect(appNavigation.getRootState()?.routes.map((route) => route.name)).toEqual([
        "HomeScreen",
      ])
    }
    expect(await screen.findByText("Nova opção")).toBeOnTheScreen()
    expect(menuRequests()).toHaveLength(6)
  })

  it("shows how many photos wait to be sent, and opens the queue", async () => {
    const recorded = recordingScreen()
    const values = captureValuesFor(await closedAddress())
    await startOutbox()
    await addToOutbox(recorded.screen, cropped, values)
    await addToOutbox(recorded.screen, cropped, values)
    try {
      renderHome()
      fireEvent.press(await screen.findByText("2 fotos aguardando envio"))
      expect(await screen.findByText("OutboxScreen {}")).toBeOnTheScreen()
    } finally {
      // The queue's line on screen follows the store: its change is drawn inside act.
      for (const item of outboxStore.items) await act(() => discardPhoto(recorded.screen, item.id))
    }
  })

  it("opens the queue from its bar also while nothing waits", async () => {
    renderHome()
    await answerNext(demoMenu)
    await screen.findByText("Foto do produto")
    expect(screen.queryByText(/aguardando envio/)).toBeNull()

    fireEvent.press(screen.getByLabelText("Abrir a fila de envio"))

    expect(await screen.findByText("OutboxScreen {}")).toBeOnTheScreen()
  })
})
