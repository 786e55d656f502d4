import { writeFileSync } from "node:fs"
import { join } from "node:path"

import {
  exchange,
  form,
  formType,
  getJson,
  newDataDir,
  postPicture,
  startTestServer,
} from "../test/api"
import { smallPng } from "../test/png"
import { describeOnPostgres } from "../test/postgres"
import { newStorage, sql } from "../test/storage"
import { until } from "../test/until"
import { importCompany } from "./import"
import { migrations, schemaVersion } from "./postgres_schema"
import { demoCompanyFile, startApiServer } from "./server"

describeOnPostgres("the rows on PostgreSQL", () => {
  it("find a product code whole or by its beginning through the code's index", async () => {
    const storage = await newStorage(newDataDir(), "postgres")
    // However few the rows, the planner then takes the index wherever one serves the query.
    await sql(storage, "SELECT 1")
    const database = new URL(storage.database!).pathname.slice(1)
    await sql(storage, `ALTER DATABASE ${database} SET enable_seqscan = off`)
    const scans = async () => {
      const [row] = await sql<{ scans: number }>(
        storage,
        "SELECT idx_scan AS scans FROM pg_stat_user_indexes WHERE indexrelname = 'pictures_by_code'",
      )
      return row.scans
    }
    const server = await startTestServer(storage)
    let before = 0
    try {
      for (const registro of [" 7891 ", "7892", "78", "Pão 1", "7891\t"]) {
        const answer = await postPicture(server.url, {
          registro,
          menu: 1,
          branch: 1,
          png: smallPng(),
        })
        expect(answer.status).toBe(201)
      }
      const office = await server.office()
      const codes = async (query: string) =>
        (await office.getJson<{ Registro: string }[]>(`/api/pictures?${query}`)).map(
          (p) => p.Registro,
        )
      before = await scans()
      expect(await codes("codigo=789&inicio=1")).toEqual(["7891\t", "7892", " 7891 "])
      expect(await codes("codigo=%207891")).toEqual(["7891\t", " 7891 "])
      expect(await codes("codigo=P%C3%A3o&inicio=1")).toEqual(["Pão 1"])
    } finally {
      await server.close()
    }
    // A connection reports its scans as it ends, at the latest: the server's have ended.
    let after = before
    await until(
      async () => (after = await scans()) >= before + 3,
      "the server's connections to report their scans",
      { everyMs: 100 },
    )
    expect(after).toBeGreaterThanOrEqual(before + 3)
  })

  it("never show the database's password when they cannot be reached", async () => {
    const storage = await newStorage(newDataDir(), "postgres")
    const url = new URL(storage.database!)
    url.password = "senha-errada-123"
    const failure = startApiServer({ ...storage, host: "127.0.0.1", port: 0, database: url.href })
    await expect(failure).rejects.toThrow(
      `Não foi possível preparar o banco postgres://tarvo@${url.host}${url.pathname}: `,
    )
    await expect(failure).rejects.not.toThrow("senha-errada-123")
  })

  it("take a company file's import in place of the company they had", async () => {
    const storage = await newStorage(newDataDir(), "postgres")
    const database = storage.database!
    const small = {
      filiais: [{ Ordem: 7, Codigo: 70, Nome: "Loja Sul" }],
      funcionarios: [{ Ordem: 9, Codigo: 900, Apelido: "Zé", Senha: "zé", clear: true }],
      permitidos: [{ Ordem: 1, Ordem_Filial: 7, Ordem_Funcionario: 9 }],
      menus: [{ Ordem: 4, Titulo: "Gôndola", Rotulo: "Código" }],
    }
    const file = join(storage.dataDir, "small.json")
    writeFileSync(file, JSON.stringify(small))
    await importCompany(demoCompanyFile, storage.dataDir, { database })
    await importCompany(file, storage.dataDir, { database })
    const server = await startTestServer(storage)
    try {
      expect(await getJson(`${server.url}/dazodururive/filiais`)).toEqual(small.filiais)
      expect(await getJson(`${server.url}/dazodururive/funcionarios`)).toEqual([
        { Ordem: 9, Codigo: 900, Apelido: "Zé", Senha: "zé" },
      ])
      expect(await getJson(`${server.url}/tarvoimagem/list/menus`)).toEqual(small.menus)
    } finally {
      await server.close()
    }
  })

  it("bring a database of the first version up to this one, keeping its pictures and keys", async () => {
    const storage = await newStorage(newDataDir(), "postgres")
    await sql(storage, migrations[0])
    await sql(
      storage,
      `CREATE TABLE schema_version (version integer NOT NULL);
      INSERT INTO schema_version VALUES (1);
      INSERT INTO menu_options VALUES (1, 'Foto do produto', 'Código do produto', 0);
      INSERT INTO pictures (ordem_menu, ordem_filial, ordem_usuario, registro, file, bytes, width,
        height, received_at) VALUES (1, 1, 1, '789', 'old.png', 3, 1, 1, '2026-01-01T00:00:00Z');
      INSERT INTO picture_keys VALUES ('photo-old', 1);`,
    )
    const server = await startTestServer(storage)
    try {
      expect(await sql(storage, "SELECT version FROM schema_version")).toEqual([
        { version: schemaVersion },
      ])
      // The company the database had stays: a database that existed gets no demo company.
      expect(await getJson(`${server.url}/tarvoimagem/list/menus`)).toHaveLength(1)
      const office = await server.office()
      expect(await office.getJson(`/api/pictures`)).toMatchObject([{ id: 1, Registro: "789" }])
      const again = await exchange(`${server.url}/tarvoimagem/send/picture`, {
        method: "POST",
        headers: { "Content-Type": formType, "Idempotency-Key": "photo-old" },
        body: form([
          ["Ordem_Menu", "1"],
          ["Ordem_Filial", "1"],
          ["Ordem_Usuario", "1"],
          ["Registro", "789"],
          ["Foto", smallPng().toString("base64")],
        ]),
      })
      expect([again.status, JSON.parse(again.text).id]).toEqual([201, 1])
    } finally {
      await server.close()
    }
  })
})
