import { basename } from "node:path"

import { screen } from "@testing-library/react-native"

import { sqlitePlatform } from "@/platform/sqlite"

import { renderApp } from "@test/render_app"
import { until } from "@test/until"

describe("the start's databases", () => {
  it("opens the saved servers' while the start screen shows, the queue's once the first screen is drawn", async () => {
    const opened: { file: string; firstScreenShown: boolean }[] = []
    const open = sqlitePlatform.openDatabase.bind(sqlitePlatform)
    jest.spyOn(sqlitePlatform, "openDatabase").mockImplementation((path) => {
      const firstScreenShown = screen.queryByText(/^Para prosseguir, preencha os campos/) !== null
      opened.push({ file: basename(path), firstScreenShown })
      return open(path)
    })

    renderApp()
    expect(await screen.findByText(/^Para prosseguir, preencha os campos/)).toBeOnTheScreen()
    await until(() => opened.length === 2, "both databases opened")

    expect(opened).toEqual([
      { file: "network.db", firstScreenShown: false },
      { file: "outbox.db", firstScreenShown: true },
    ])
  })
})
