import { freshInstall } from "@test/fresh_install"
import { company, paths, startCompanyServer } from "@test/login_company"
import { recordingScreen } from "@test/recording_screen"
import { answer, startScriptedServer, type ScriptedServer } from "@test/scripted_server"

let server: ScriptedServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function pickListFor(start: () => Promise<ScriptedServer>) {
  const { store, holders, prefs } = freshInstall({
    store: "pickListStore",
    holders: "textHolder",
    prefs: "sharedFunctions",
  }).modules
  server = await start()
  await prefs.SharedFunctions.setServidor(server.address)
  const code = new holders.TextHolder()
  const name = new holders.TextHolder()
  code.setText("99")
  name.setText("Filial não encontrada")
  return { pickList: new store.PickListStore(), code, name, recorded: recordingScreen() }
}

describe("PickListStore", () => {
  it.each([
    [
      "showFiliais",
      "Selecione a Filial",
      paths.filiais,
      company.filiais.map(({ Codigo, Nome }) => ({ codigo: Codigo, nome: Nome })),
    ],
    [
      "showFuncionarios",
      "Selecione o Funcionário",
      paths.funcionarios,
      company.funcionarios.map(({ Codigo, Apelido }) => ({ codigo: Codigo, nome: Apelido })),
    ],
  ] as const)("%s opens the fresh list as code and name rows", async (show, title, path, rows) => {
    const { pickList, code, name, recorded } = await pickListFor(() => startCompanyServer())

    await pickList[show](recorded.screen, code, name)

    expect(pickList.open?.title).toBe(title)
    expect(pickList.open?.rows).toEqual(rows)
    expect(server!.received.map((request) => request.path)).toEqual([path])
    expect(recorded.toasts).toEqual([])
  })

  it("a failed fetch opens nothing and says so in red", async () => {
    const { pickList, code, name, recorded } = await pickListFor(() =>
      startScriptedServer(answer(500, "erro")),
    )

    await pickList.showFiliais(recorded.screen, code, name)

    expect(pickList.open).toBeNull()
    expect(recorded.toasts).toEqual([
      { text: "Problemas na conexão com a Api", background: "#F44336" },
    ])
    expect([code.text, name.text]).toEqual(["99", "Filial não encontrada"])
  })

  it("a chosen row fills both boxes and closes; closing otherwise changes nothing", async () => {
    const { pickList, code, name, recorded } = await pickListFor(() => startCompanyServer())

    await pickList.showFiliais(recorded.screen, code, name)
    pickList.close()
    expect(pickList.open).toBeNull()
    expect([code.text, name.text]).toEqual(["99", "Filial não encontrada"])

    await pickList.showFiliais(recorded.screen, code, name)
    pickList.choose({ codigo: 30, nome: "Loja Três" })
    expect(pickList.open).toBeNull()
    expect([code.text, name.text]).toEqual(["30", "Loja Três"])

    await pickList.showFiliais(recorded.screen, code, name)
    pickList.choose({ nome: "Loja sem número" })
    expect([code.text, name.text]).toEqual(["", "Loja sem número"])
  })
})
