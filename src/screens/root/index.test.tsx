import { screen } from "@testing-library/react-native"

import { renderApp } from "@test/render_app"

describe("RootPageScreen", () => {
  it("shows the title block and a spinner, then the server configuration screen of a fresh install", async () => {
    renderApp()

    expect(await screen.findByText("Tarvo Imagens")).toBeOnTheScreen()
    expect(screen.getByText("Versão 1.2.0")).toBeOnTheScreen()
    expect(screen.getByLabelText("Carregando")).toBeOnTheScreen()

    expect(await screen.findByText(/^Para prosseguir, preencha os campos/)).toBeOnTheScreen()
    expect(screen.getAllByText("Tarvo Imagens")).toHaveLength(1)
  })
})
