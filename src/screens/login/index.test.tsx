import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import { DatabaseHelper } from "@/database/connection"
import { Network } from "@/model/network"
import { SharedFunctions } from "@/repository/shared_functions"
import {
  _filialController,
  _filialNomeController,
  _senhaController,
  _usuarioController,
  _usuarioNomeController,
  filiais,
  funcionarios,
  permitidos,
} from "@/store/login/login_data"

import {
  company,
  paths,
  scramble,
  startCompanyServer,
  type CompanyServerOptions,
} from "@test/login_company"
import { renderApp } from "@test/render_app"
import type { ScriptedServer } from "@test/scripted_server"
import { until } from "@test/until"

const holders = [
  _filialController,
  _filialNomeController,
  _usuarioController,
  _usuarioNomeController,
  _senhaController,
]

let networkId: number
let servers: ScriptedServer[] = []

beforeAll(async () => {
  networkId = await new DatabaseHelper().insertNetwork(
    new Network({ description: "Loja", ip: "127.0.0.1", port: "1" }),
  )
  await SharedFunctions.setEstado()
  await SharedFunctions.setDescription("Rede da loja")
})

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()))
  servers = []
  act(() => holders.forEach((holder) => holder.setText("")))
})

const startServer = async (options: CompanyServerOptions = {}) => {
  const server = await startCompanyServer(options)
  servers.push(server)
  return server
}

/** The app started with this server as its only saved server and the current one. */
async function startAppAt(server: ScriptedServer) {
  const [ip, port] = server.address.split(":")
  await new DatabaseHelper().updateNetwork(
    new Network({ id: networkId, description: "Loja", ip, port }),
  )
  await SharedFunctions.setServidor(server.address)
  renderApp()
}

async function openForm(options: CompanyServerOptions = {}) {
  const server = await startServer(options)
  const lists = options.data ?? company
  for (const list of [filiais, funcionarios, permitidos]) list.length = 0
  await startAppAt(server)
  await screen.findByText("Entrar")
  // The reference lists come on their own; the form may already be there.
  await waitFor(() =>
    expect(server.received.filter(({ path }) => path === paths.permitidos)).toHaveLength(1),
  )
  await until(
    () =>
      filiais.length === lists.filiais.length &&
      funcionarios.length === lists.funcionarios.length &&
      permitidos.length === lists.permitidos.length,
    "the login's reference lists loaded from the server",
  )
  return server
}

const value = (label: string): unknown => screen.getByLabelText(label).props.value

describe("LoginPageScreen", () => {
  it("shows the waiting view until the server answers, then the form with the network", async () => {
    const server = await startServer({ testDelayMs: 600 })
    await startAppAt(server)

    expect(await screen.findByText("Buscando Filiais e Funcionários")).toBeOnTheScreen()
    expect(screen.getByText("Tarvo Imagens")).toBeOnTheScreen()
    expect(screen.queryByText("Entrar")).toBeNull()
    expect(await screen.findByText("Entrar")).toBeOnTheScreen()
    expect(screen.getByText("Rede")).toBeOnTheScreen()
    expect(screen.getByText("Rede da loja")).toBeOnTheScreen()
    expect(screen.queryByText("Buscando Filiais e Funcionários")).toBeNull()
    for (const label of [
      "Selecionar servidor",
      "API",
      "Filial",
      "Nome da filial",
      "Usuário",
      "Nome do usuário",
      "Senha",
      "Listar todas as Filiais",
      "Listar todos os Funcionários",
      "Mostrar senha",
    ]) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen()
    }
  })

  it("shows the form to a server that answers its test with 404", async () => {
    await openForm({ testStatus: 404 })
    expect(screen.getByLabelText("Filial")).toBeOnTheScreen()
  })

  it("writes the name beside each code as it is typed", async () => {
    await openForm()

    const typed = (label: string, nameLabel: string, texts: string[]) =>
      texts.map((text) => {
        fireEvent.changeText(screen.getByLabelText(label), text)
        return [value(label), value(nameLabel)]
      })

    expect(typed("Filial", "Nome da filial", ["3", "30", "300", ""])).toEqual([
      ["3", "Loja Quatro"],
      ["30", "Loja Três"],
      ["300", "Filial não encontrada"],
      ["", ""],
    ])
    expect(typed("Usuário", "Nome do usuário", ["1", "10", "100", "0100"])).toEqual([
      ["1", "Usuário não encontrado"],
      ["10", "Usuário não encontrado"],
      ["100", "Ana"],
      ["0100", "Ana"],
    ])
    expect(screen.getByLabelText("Nome do usuário").props.editable).toBe(false)
  })

  it("fills both boxes from the pick lists, which show only codes and names", async () => {
    await openForm()

    fireEvent.press(screen.getByLabelText("Listar todas as Filiais"))
    expect(await screen.findByText("Selecione a Filial")).toBeOnTheScreen()
    expect(screen.getByText("30 - Loja Três")).toBeOnTheScreen()
    fireEvent.press(screen.getByText("4 - Loja Cinco"))
    await waitFor(() => expect(screen.queryByText("Selecione a Filial")).not.toBeOnTheScreen())
    expect([value("Filial"), value("Nome da filial")]).toEqual(["4", "Loja Cinco"])

    fireEvent.changeText(screen.getByLabelText("Filial"), "30")
    expect(value("Nome da filial")).toBe("Loja Três")

    fireEvent.press(screen.getByLabelText("Listar todos os Funcionários"))
    expect(await screen.findByText("Selecione o Funcionário")).toBeOnTheScreen()
    expect(screen.getByText("100 - Ana")).toBeOnTheScreen()
    expect(screen.queryByText(new RegExp(`${scramble("ana123")}|ana123|Bruno - |carla`))).toBeNull()
    fireEvent.press(screen.getByText("101 - Bruno"))
    await waitFor(() => expect(screen.queryByText("Selecione o Funcionário")).not.toBeOnTheScreen())
    expect([value("Usuário"), value("Nome do usuário")]).toEqual(["101", "Bruno"])
  })

  it("draws only a window of the rows of a pick list with thousands of employees", async () => {
    const funcionarios = Array.from({ length: 5000 }, (_, n) => ({
      Ordem: n + 1,
      Codigo: n + 1,
      Apelido: `Funcionário ${n + 1}`,
      Senha: "x",
    }))
    await openForm({ data: { ...company, funcionarios } })

    fireEvent.press(screen.getByLabelText("Listar todos os Funcionários"))

    expect(await screen.findByText("1 - Funcionário 1")).toBeOnTheScreen()
    const drawn = screen.getAllByText(/^\d+ - Funcionário/).length
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(200)
  })

  it("opens one pick list for a double tap on search", async () => {
    const server = await openForm()
    const branchRequests = () => server.received.filter(({ path }) => path === paths.filiais)
    const before = branchRequests().length

    const search = screen.getByLabelText("Listar todas as Filiais")
    fireEvent.press(search)
    fireEvent.press(search)

    expect(await screen.findByText("Selecione a Filial")).toBeOnTheScreen()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(branchRequests()).toHaveLength(before + 1)
    expect(screen.getAllByText("Selecione a Filial")).toHaveLength(1)
  })

  it("opens no pick list when its fetch fails, and says so", async () => {
    const server = await openForm()
    await server.close()

    fireEvent.press(screen.getByLabelText("Listar todos os Funcionários"))

    expect(await screen.findByText("Problemas na conexão com a Api")).toBeOnTheScreen()
    expect(screen.queryByText("Selecione o Funcionário")).toBeNull()
  })

  it("switches the password between hidden and clear", async () => {
    await openForm()
    fireEvent.changeText(screen.getByLabelText("Senha"), "ana123")
    expect(screen.getByLabelText("Senha").props.secureTextEntry).toBe(true)

    fireEvent.press(screen.getByLabelText("Mostrar senha"))
    expect(screen.getByLabelText("Senha").props.secureTextEntry).toBe(false)
    expect(screen.queryByLabelText("Mostrar senha")).toBeNull()

    fireEvent.press(screen.getByLabelText("Ocultar senha"))
    expect(screen.getByLabelText("Senha").props.secureTextEntry).toBe(true)
    expect(value("Senha")).toBe("ana123")
  })

  it("logs in with the typed codes and password and leaves for the home menu", async () => {
    await openForm()
    fireEvent.changeText(screen.getByLabelText("Filial"), "4")
    fireEvent.changeText(screen.getByLabelText("Usuário"), "100")
    fireEvent.changeText(screen.getByLabelText("Senha"), "ana12")
    fireEvent.press(screen.getByText("Entrar"))
    expect(await screen.findByText("Senha incorreta")).toBeOnTheScreen()

    fireEvent.changeText(screen.getByLabelText("Senha"), "ana123")
    fireEvent(screen.getByLabelText("Senha"), "submitEditing")

    expect(await screen.findByLabelText("Atualizar")).toBeOnTheScreen()
    expect(holders.map((holder) => holder.text)).toEqual(["", "", "", "", ""])
  })

  it("shows the error view with its hints, and tries the stored server again", async () => {
    const off = await startServer()
    await off.close()
    await startAppAt(off)

    expect(
      await screen.findByText("Não foi possível realizar conexão com a API!"),
    ).toBeOnTheScreen()
    for (const text of [
      "Sugestões para correção",
      "Verificar se a API está em execução.",
      "Verificar se o firewall está bloqueando a porta da API.",
      "Verificar se IP e Porta estão salvos corretamente.",
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen()
    }

    const live = await startServer()
    await SharedFunctions.setServidor(live.address)
    fireEvent.press(screen.getByText("Tente Novamente"))

    expect(await screen.findByText("Entrar")).toBeOnTheScreen()
    expect(live.received.some(({ path }) => path === paths.test)).toBe(true)
  })

  it.each([
    // The server selection lists the saved server; the server configuration gives its instruction.
    ["Selecionar servidor", "the server selection", /^Loja$/],
    ["API", "the server configuration", /^Para prosseguir/],
  ])("leaves the waiting view by %s for %s", async (label, _screen, shown) => {
    const server = await startServer({ testDelayMs: 1000 })
    await startAppAt(server)
    await screen.findByText("Buscando Filiais e Funcionários")

    fireEvent.press(screen.getByLabelText(label))

    expect(await screen.findByText(shown)).toBeOnTheScreen()
    expect(screen.queryByText("Buscando Filiais e Funcionários")).toBeNull()
    // The left screen's test still waits for its answer; let it come before the server closes.
    await until(() => server.unanswered() === 0, "every request answered")
  })
})
