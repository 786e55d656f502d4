import { mkdirSync, readFileSync } from "node:fs"
import { join } from "node:path"

import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import Database from "better-sqlite3"
import { autorun } from "mobx"

import { Texts } from "@/constants/texts"
import { snackBars } from "@/frame/messages"

import { renderApp } from "@test/render_app"

describe("the app over data that a newer build wrote", () => {
  it("says so once at the start though both databases refuse their files, again when a change fails on them, and leaves them as they were", async () => {
    const documents = process.env.TARVO_DOCUMENTS_DIR ?? ""
    mkdirSync(documents, { recursive: true })
    const files = ["network.db", "outbox.db"].map((name) => join(documents, name))
    for (const file of files) {
      const db = new Database(file)
      db.pragma("user_version = 9")
      db.close()
    }
    const before = files.map((file) => readFileSync(file))
    const shown: string[] = []
    const stop = autorun(() => {
      if (snackBars.current) shown.push(snackBars.current.text)
    })

    renderApp()

    expect(await screen.findByText(Texts.storage.newerData)).toBeOnTheScreen()
    // The start goes on as with no saved server, whose screen leaves that message on show.
    expect(await screen.findByText(/^Para prosseguir, preencha os campos/)).toBeOnTheScreen()
    await waitFor(() => expect(snackBars.current).toBeNull(), { timeout: 10000 })
    stop()
    expect(shown.filter((text) => text === Texts.storage.newerData)).toHaveLength(1)
    expect(shown).not.toContain(Texts.ipConfiguration.readFailed)

    // A server the person adds is not saved, and the reason is told again.
    fireEvent.press(screen.getByLabelText("Adicionar servidor"))
    fireEvent.changeText(await screen.findByLabelText("IP"), "10.0.0.5")
    fireEvent.changeText(screen.getByLabelText("Porta"), "8080")
    fireEvent.changeText(screen.getByLabelText("Descrição"), "Depósito")
    fireEvent.press(screen.getByRole("button", { name: "Adicionar" }))
    expect(await screen.findByText(Texts.storage.newerData)).toBeOnTheScreen()
    expect(files.map((file, n) => readFileSync(file).equals(before[n]))).toEqual([true, true])
  })
})
