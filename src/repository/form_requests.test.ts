import { UsuarioOnline } from "@/model/user"
import { compressToPng } from "@/platform/compression"
import { uploadCompression } from "@/platform/compression/types"
import { requisicaoUsuarioOnline } from "@/repository/auth"
import { compressPicture, sendPicture, type PictureUpload } from "@/repository/request_picture"
import { SharedFunctions } from "@/repository/shared_functions"

import { freshInstall } from "@test/fresh_install"
import { answer, closedAddress, serverForTheFile, type Script } from "@test/scripted_server"

// expo-image-manipulator cannot run under Node: the compressor alone is replaced by one that
// gives a known Base64 text (the real one is tried in the browser tests).
jest.mock("@/platform/compression", () => ({ compressToPng: jest.fn() }))
const compress = jest.mocked(compressToPng)
const foto = "iVBORw0KGgo+/AAAA/+=="

const server = serverForTheFile(answer(201))
beforeEach(async () => {
  compress.mockReset().mockResolvedValue(foto)
  await SharedFunctions.setServidor(server.address)
  await SharedFunctions.setOrdemFilial(4)
  await SharedFunctions.setOrdemFuncionario(25)
})

const formType = "application/x-www-form-urlencoded; charset=utf-8"

const upload = (overrides: Partial<PictureUpload> = {}): PictureUpload => ({
  servidor: server.address,
  ordemMenu: 2,
  ordemFilial: 4,
  ordemUsuario: 25,
  registro: "789123",
  foto,
  ...overrides,
})
const key = "0f8fad5b-d9cb-469f-a165-70867728950e"

describe("sendPicture", () => {
  it("posts the form for menu 2, branch 4, employee 25, code 789123, byte for byte", async () => {
    await expect(sendPicture(upload(), key)).resolves.toEqual({ status: 201 })
    expect(server.received).toHaveLength(1)
    const [received] = server.received
    expect([received.method, received.path]).toEqual(["POST", "/tarvoimagem/send/picture"])
    expect(received.body.toString("latin1")).toBe(
      "Ordem_Menu=2&Ordem_Filial=4&Ordem_Usuario=25&Registro=789123&Foto=iVBORw0KGgo%2B%2FAAAA%2F%2B%3D%3D",
    )
    expect(received.headers).toEqual({
      host: server.address,
      connection: "close",
      "content-type": formType,
      "idempotency-key": key,
      "content-length": String(received.body.length),
    })
  })

  it("encodes a code with blanks, + & = / and accented letters as UTF-8", async () => {
    const registro = "Cód 12+3&x=y/z ção"
    await sendPicture(upload({ registro }), key)
    const body = server.received[0].body
    expect(body.toString("latin1")).toContain(
      "&Registro=C%C3%B3d+12%2B3%26x%3Dy%2Fz+%C3%A7%C3%A3o&Foto=",
    )
    const fields = [...new URLSearchParams(body.toString("utf8"))]
    expect(fields).toEqual([
      ["Ordem_Menu", "2"],
      ["Ordem_Filial", "4"],
      ["Ordem_Usuario", "25"],
      ["Registro", registro],
      ["Foto", foto],
    ])
  })

  it("goes to the server the photo was taken for, not the current one", async () => {
    await SharedFunctions.setServidor(await closedAddress())
    await expect(sendPicture(upload(), key)).resolves.toEqual({ status: 201 })
    expect(server.received).toHaveLength(1)
  })

  it.each([
    ["201", answer(201, "{}", "application/json"), { status: 201 }],
    ["200", answer(200, "ok", "text/plain"), { status: 200 }],
    [
      "a 400 with its reason",
      answer(400, "Registro longo demais (máximo de 255 caracteres)", "text/plain; charset=utf-8"),
      { status: 400, reason: "Registro longo demais (máximo de 255 caracteres)" },
    ],
    ["a 400 without a body", answer(400), { status: 400 }],
    ["a 404 page", answer(404, "<h1>Not Found</h1>", "text/html"), { status: 404 }],
    ["a 500 with a text", answer(500, "Erro interno", "text/plain"), { status: 500 }],
    [
      "a 503 asking to wait",
      (_request: unknown, response: import("node:http").ServerResponse) => {
        response.writeHead(503, { "Retry-After": "7" })
        response.end()
      },
      { status: 503, retryAfterMs: 7000 },
    ],
  ])("reads %s", async (_case, script_, expected) => {
    server.script = script_ as Script
    await expect(sendPicture(upload(), key)).resolves.toEqual(expected)
  })

  it("passes a refused connection on to the caller", async () => {
    await expect(
      sendPicture(upload({ servidor: await closedAddress() }), key),
    ).rejects.toMatchObject({ code: "ECONNREFUSED" })
  })
})

describe("compressPicture", () => {
  it("compresses with the settings of the upload", async () => {
    await expect(compressPicture("file:///cropped.png")).resolves.toBe(foto)
    expect(compress).toHaveBeenCalledWith("file:///cropped.png", uploadCompression)
  })

  it("passes a failed or empty compression on to the caller", async () => {
    compress.mockRejectedValue(new Error("Não foi possível ler a imagem"))
    await expect(compressPicture("file:///cropped.png")).rejects.toThrow(
      "Não foi possível ler a imagem",
    )
    compress.mockResolvedValue("")
    await expect(compressPicture("file:///cropped.png")).rejects.toThrow(
      "A compressão não gerou imagem",
    )
  })
})

describe("requisicaoUsuarioOnline", () => {
  const usuario = new UsuarioOnline("25", "a1b2c3d4e5f60718", "4", "Tarvo Imagens", "1.2.0")

  it("posts the report of employee 25 at branch 4, byte for byte", async () => {
    server.script = answer(200)
    await expect(requisicaoUsuarioOnline(usuario)).resolves.toBe("200")
    const [received] = server.received
    expect([received.method, received.path]).toEqual(["POST", "/raredidar/usuario"])
    expect(received.body.toString("latin1")).toBe(
      "Ordem_Funcionario=25&Micro=a1b2c3d4e5f60718&Ordem_Filial=4&Sistema=Tarvo+Imagens&Versao=1.2.0",
    )
    expect(received.headers["content-type"]).toBe(formType)
  })

  it.each([
    [200, "200"],
    [201, "201"],
    [404, "201"],
    [500, "201"],
  ])("gives for status %i the text %s", async (status, expected) => {
    server.script = answer(status)
    await expect(requisicaoUsuarioOnline(usuario)).resolves.toBe(expected)
  })

  it("gives 500 and sends nothing when a value is none", async () => {
    const incomplete = new UsuarioOnline("25", undefined, "4", "Tarvo Imagens", "1.2.0")
    await expect(requisicaoUsuarioOnline(incomplete)).resolves.toBe("500")
    expect(server.received).toHaveLength(0)
  })

  it("gives 500 when the server is down or none is chosen", async () => {
    await SharedFunctions.setServidor(await closedAddress())
    await expect(requisicaoUsuarioOnline(usuario)).resolves.toBe("500")
    const { modules } = freshInstall({ auth: "auth" })
    await expect(modules.auth.requisicaoUsuarioOnline(usuario)).resolves.toBe("500")
  })
})
