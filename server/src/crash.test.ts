import { rmSync } from "node:fs"

import { form, newDataDir, postForm, spawnServerProcess, startTestServer } from "../test/api"
import { photoLikePng } from "../test/png"
import { listFiles } from "../test/storage"
import { until } from "../test/until"

interface Listed {
  id: number
  Registro: string
  bytes: number
  url: string
}

describe("a server killed during uploads", () => {
  it("keeps every accepted picture and, started again, leaves no file without a row", async () => {
    const dataDir = newDataDir()
    const { child, address } = await spawnServerProcess(dataDir)
    try {
      const accepted: string[] = []
      let sent = 0
      let killed = false
      const client = async (seed: number) => {
        const foto = photoLikePng(96, 128, seed).toString("base64")
        while (!killed) {
          const registro = `code ${sent++}`
          const fields: [string, string][] = [
            ["Ordem_Menu", "1"],
            ["Ordem_Filial", "1"],
            ["Ordem_Usuario", "1"],
            ["Registro", registro],
            ["Foto", foto],
          ]
          const answer = await postForm(`http://${address}/tarvoimagem/send/picture`, form(fields))
            .then((a) => a.status)
            .catch(() => 0)
          if (answer === 201) accepted.push(registro)
        }
      }
      const clients = Array.from({ length: 8 }, (_, seed) => client(seed + 1))
      await until(() => accepted.length >= 20, "20 uploads accepted before the kill", {
        withinMs: 30_000,
      })
      child.kill("SIGKILL")
      killed = true
      await Promise.all(clients)

      const server = await startTestServer({ dataDir })
      try {
        const listed: Listed[] = []
        let next: string | undefined = "/api/pictures?limit=500"
        while (next) {
          const page: Listed[] = await (await server.office()).getJson<Listed[]>(next)
          listed.push(...page)
          next =
            page.length === 500
              ? `/api/pictures?limit=500&before=${page[page.length - 1].id}`
              : undefined
        }
        const stored = new Set(listed.map((p) => p.Registro))
        expect(accepted.filter((registro) => !stored.has(registro))).toEqual([])
        expect(await listFiles(server.pictures)).toHaveLength(listed.length)
        for (const picture of listed) {
          const file = await (await server.office()).fetch(`${picture.url}`)
          expect(file.status).toBe(200)
          expect((await file.arrayBuffer()).byteLength).toBe(picture.bytes)
        }
      } finally {
        await server.close()
      }
    } finally {
      child.kill("SIGKILL")
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
