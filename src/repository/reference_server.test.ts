import { Filiais } from "@/model/filial"
import { Funcionarios } from "@/model/funcionario"
import { MenuOptions } from "@/model/menu_options"
import { UsuarioOnline } from "@/model/user"
import { send } from "@/platform/http"
import { requisicaoUsuarioOnline } from "@/repository/auth"
import { getFiliais } from "@/repository/request_filial"
import { getMenuOptionsRequest } from "@/repository/request_menu"
import { sendPicture } from "@/repository/request_picture"
import { testeApi } from "@/repository/request_test"
import { getFuncionarios } from "@/repository/request_user"
import { getFuncionariosPermitidos } from "@/repository/request_user_permission"
import { SharedFunctions } from "@/repository/shared_functions"

import { startReferenceServer, type ReferenceServer } from "../../e2e/support/api_server"
import { encodePng } from "../../server/test/png"

const png = encodePng(6, 4, (x, y) => [x * 40, y * 60, 128])

let server: ReferenceServer

beforeAll(async () => {
  server = await startReferenceServer()
  await SharedFunctions.setServidor(server.address)
})
afterAll(() => server.close())

/** The server's office views, read over the same HTTP client as the requests, signed in. */
async function view(path: string): Promise<unknown> {
  const { cookie } = await server.office()
  const response = await send({
    method: "GET",
    url: `${server.url}${path}`,
    headers: { Cookie: cookie },
    maxBodyBytes: 1e7,
  })
  return JSON.parse(Buffer.from(response.body).toString("utf8"))
}

describe("the requests against the reference server with the demo company", () => {
  it("test the server's address", async () => {
    await expect(testeApi(server.address)).resolves.toBe(200)
  })

  it("read the branches", async () => {
    await expect(getFiliais()).resolves.toEqual([
      new Filiais(1, 1, "Loja Centro"),
      new Filiais(2, 2, "Loja Norte"),
      new Filiais(3, 10, "Depósito São João"),
    ])
  })

  it("read the employees with their passwords as delivered: scrambled, Bruno's in clear", async () => {
    await expect(getFuncionarios()).resolves.toEqual([
      new Funcionarios(1, 100, "Ana", "çhuh89:"),
      new Funcionarios(2, 101, "Bruno", "bruno"),
      new Funcionarios(3, 102, "Cláudia", "çJsh|'>"),
    ])
  })

  it("read which employee may log in where", async () => {
    const permissions = await getFuncionariosPermitidos()
    expect(permissions?.map((p) => [p.Ordem_Funcionario, p.Ordem_Filial])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 1],
      [2, 3],
      [3, 2],
    ])
    expect(permissions?.every((p) => Number.isInteger(p.Ordem))).toBe(true)
  })

  it("read the photo menu options", async () => {
    await expect(getMenuOptionsRequest()).resolves.toEqual([
      new MenuOptions(1, "Foto do produto", "Código do produto"),
      new MenuOptions(2, "Etiqueta de preço", "Código de barras"),
      new MenuOptions(3, "Embalagem", "Referência"),
    ])
  })

  it("upload a picture, accepted with 201 and stored once with its fields, also when tried again", async () => {
    const registro = "Cód 12+3&x=y/z ção"
    const upload = {
      servidor: server.address,
      ordemMenu: 2,
      ordemFilial: 3,
      ordemUsuario: 1,
      registro,
      foto: png.toString("base64"),
    }
    await expect(sendPicture(upload, "photo-1")).resolves.toMatchObject({ status: 201 })
    await expect(sendPicture(upload, "photo-1")).resolves.toMatchObject({ status: 201 })
    expect(await view("/api/pictures")).toHaveLength(1)
    const [stored] = (await view("/api/pictures")) as Record<string, unknown>[]
    expect(stored).toMatchObject({
      Ordem_Menu: 2,
      Ordem_Filial: 3,
      Ordem_Usuario: 1,
      Registro: registro,
      bytes: png.length,
      width: 6,
      height: 4,
    })
    const file = await send({
      method: "GET",
      url: `${server.url}${String(stored.url)}`,
      headers: { Cookie: (await server.office()).cookie },
      maxBodyBytes: 1e7,
    })
    expect(Buffer.from(file.body)).toEqual(png)
  })

  it("report the online user", async () => {
    const usuario = new UsuarioOnline("3", "a1b2c3d4e5f60718", "2", "Tarvo Imagens", "1.2.0")
    await expect(requisicaoUsuarioOnline(usuario)).resolves.toBe("200")
    await expect(view("/api/online")).resolves.toEqual([
      expect.objectContaining({
        Micro: "a1b2c3d4e5f60718",
        Ordem_Funcionario: 3,
        Ordem_Filial: 2,
        Sistema: "Tarvo Imagens",
        Versao: "1.2.0",
      }),
    ])
  })
})
