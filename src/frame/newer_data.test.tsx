import { mkdirSync, readFileSync } from "node:fs"
import { join } from "node:path"

import { screen, waitFor } from "@testing-library/react-native"
import Database from "better-sqlite3"
import { autorun } from "mobx"

import { Texts } from "@/constants/texts"
import { snackBars } from "@/frame/messages"

import { renderApp } from "@test/render_app"

describe("the app over data that a newer build wrote", () => {
  it("says so once, though both databases refuse their files, and leaves them as they were", async () => {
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
    expect(files.map((file, n) => readFileSync(file).equals(before[n]))).toEqual([true, true])
  })
})
