import assert from "node:assert/strict"
import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { after, before, describe, it } from "node:test"

import type { Browser } from "playwright-core"

import { launchBrowser, newInstallation, screenshot } from "./support/browser"
import { signInToOffice } from "./support/office"
import { startApiServer, type ApiServer } from "../server/src/server"
import { photoLikePng } from "../server/test/png"
import { postgresMissing, startTestCluster, type TestCluster } from "../server/test/postgres"

async function upload(server: ApiServer, registro: string, seed: number): Promise<void> {
  const answer = await fetch(`${server.url}/tarvoimagem/send/picture`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams([
      ["Ordem_Menu", "1"],
      ["Ordem_Filial", "1"],
      ["Ordem_Usuario", "1"],
      ["Registro", registro],
      ["Foto", photoLikePng(120, 160, seed).toString("base64")],
    ]).toString(),
  })
  assert.equal(answer.status, 201)
}

// CI installs PostgreSQL: there its absence fails the test instead of skipping it.
const skip = postgresMissing !== undefined && !process.env.CI ? postgresMissing : false

describe("the office page of one of two servers on one database", { skip }, () => {
  let browser: Browser
  let cluster: TestCluster
  let dataDir: string
  let database: string
  let servers: ApiServer[] = []

  before(async () => {
    cluster = await startTestCluster()
    dataDir = await mkdtemp(join(tmpdir(), "tarvo-api-"))
    database = await cluster.newDatabase()
    servers = await Promise.all(
      [1, 2].map(() => startApiServer({ host: "127.0.0.1", port: 0, dataDir, database })),
    )
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await Promise.all(servers.map((server) => server.close()))
    await cluster?.stop()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it("shows, without a reload, a picture taken through the other server", async () => {
    const [shown, other] = servers
    await upload(shown, "pela primeira", 1)
    const context = await newInstallation(browser)
    try {
      const page = await context.newPage()
      await signInToOffice(page, { url: shown.url, dataDir, database })
      await page.getByText("pela primeira").waitFor()
      let reloaded = false
      page.on("framenavigated", () => (reloaded = true))

      await upload(other, "pela segunda", 2)
      const item = page.getByRole("listitem").filter({ hasText: "pela segunda" })
      await item.waitFor({ timeout: 15_000 })
      assert.equal(reloaded, false)
      const width = await item
        .getByRole("img")
        .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))
      assert.equal(width, 120, "its thumbnail, made by the server shown")
      await screenshot(page, "office_page-two_servers")
    } finally {
      await context.close()
    }
  })
})
