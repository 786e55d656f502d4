import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from "node:fs"
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"

import Database from "better-sqlite3"

import { MenuOptions } from "@/model/menu_options"
import type { PickedImage } from "@/platform/picker/types"

import { freshInstall } from "@test/fresh_install"
import { recordingScreen } from "@test/recording_screen"
import { closedAddress } from "@test/scripted_server"
import { until } from "@test/until"
import { startReferenceServer } from "../../e2e/support/api_server"

jest.mock("@/platform/picker", () => require("@test/photo_doubles").pickerDouble)
jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)

const install = () =>
  freshInstall({
    controller: "pictureController",
    outbox: "outboxController",
    store: "outboxStore",
    prefs: "sharedFunctions",
    config: "config",
    doubles: "photoDoubles",
    files: "outboxFiles",
    requests: "requestPicture",
    mobx: "mobx",
  })

type Modules = ReturnType<typeof install>["modules"]

const folder = mkdtempSync(join(tmpdir(), "tarvo-photos-"))
const photo = join(folder, "foto.jpg")
const cropped = join(folder, "recorte.png")
writeFileSync(photo, Buffer.from("jpeg da câmera"))
writeFileSync(cropped, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]))
const croppedImage = { uri: cropped, width: 512, height: 512 }
const picked: PickedImage = { uri: photo, width: 4000, height: 3000 }

const red = "#F44336"
const orange = "#FF9800"
const green = "#4CAF50"

/** How the test server treats an upload. */
type Behaviour =
  | { answer: number; body?: string; type?: string }
  | { resetMidBody: true }
  | { neverAnswers: true }
  | { heldUntilReleased: true }

interface Upload {
  headers: IncomingMessage["headers"]
  body: Buffer
}

/** A company server on 127.0.0.1 whose answer to an upload the test changes as it goes. */
async function uploadServer(initial: Behaviour) {
  const uploads: Upload[] = []
  let behaviour = initial
  const hanging: ServerResponse[] = []
  const server: Server = createServer((request, response) => {
    const now = behaviour
    if ("resetMidBody" in now) {
      request.once("data", () => request.socket.destroy())
      return
    }
    const chunks: Buffer[] = []
    request.on("data", (chunk: Buffer) => chunks.push(chunk))
    request.on("end", () => {
      uploads.push({ headers: request.headers, body: Buffer.concat(chunks) })
      if ("neverAnswers" in now || "heldUntilReleased" in now) {
        hanging.push(response)
        return
      }
      response.writeHead(now.answer, now.type ? { "Content-Type": now.type } : {})
      response.end(now.body ?? "")
    })
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    uploads,
    set: (next: Behaviour) => (behaviour = next),
    /** Answers the uploads held so far with `status`. */
    release: (status: number) => {
      for (const response of hanging.splice(0)) response.writeHead(status).end()
    },
    /** The Idempotency-Key of every upload, by the upload's Registro. */
    keysByCode: () => {
      const keys: Record<string, unknown[]> = {}
      for (const upload of uploads) {
        const code = new URLSearchParams(upload.body.toString("utf8")).get("Registro") ?? ""
        ;(keys[code] ??= []).push(upload.headers["idempotency-key"])
      }
      return keys
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

type UploadServer = Awaited<ReturnType<typeof uploadServer>>

/** The preferences of a person logged in at branch 4 as employee 25, against `address`. */
async function loggedIn(prefs: Modules["prefs"], address: string): Promise<void> {
  await prefs.SharedFunctions.setServidor(address)
  await prefs.SharedFunctions.setOrdemFilial(4)
  await prefs.SharedFunctions.setOrdemFuncionario(25)
}

/** Deadlines and back-off short enough for a test; the back-off out of the way unless told. */
function quickSettings(config: Modules["config"], retryBaseMs = 600_000): void {
  jest.replaceProperty(config.RequestDeadlines, "uploadMs", 400)
  jest.replaceProperty(config.OutboxSettings, "retryBaseMs", retryBaseMs)
  jest.replaceProperty(config.OutboxSettings, "retryMaxMs", Math.max(retryBaseMs, 1000))
}

async function capture(modules: Modules, cacheDirectory: string, code = "789123") {
  const cachedPhoto = join(cacheDirectory, `foto-${Math.random()}.jpg`)
  const cachedCrop = join(cacheDirectory, `recorte-${Math.random()}.png`)
  copyFileSync(photo, cachedPhoto)
  copyFileSync(cropped, cachedCrop)
  modules.doubles.photoDoubles.reset()
  modules.doubles.photoDoubles.nextPick = { ...picked, uri: cachedPhoto }
  const recorded = recordingScreen()
  recorded.results.push({ ...croppedImage, uri: cachedCrop })
  const result = await modules.controller.takePictureByProduct(
    recorded.screen,
    2,
    code,
    "camera",
    "código do produto",
    "Foto do produto",
  )
  return { result, recorded, cachedPhoto, cachedCrop }
}

const states = (modules: Modules) => modules.store.outboxStore.items.map((item) => item.state)

/** The upload server of the running test, closed after it. */
let server: UploadServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe("the first try of a capture", () => {
  const offline = "Sem conexão com a API: a foto ficou na fila e será enviada"
  const busy = "A API não aceitou a foto agora: ela ficou na fila e será enviada"
  const late = "A API não respondeu a tempo: a foto ficou na fila e será enviada"

  it.each<{
    name: string
    behaviour: Behaviour | "switched off"
    result: string
    snackBar: { text: string; background: string }
    queue: string[]
    /** The queue line's words for the failure, when the case fixes them. */
    failure?: string
  }>([
    {
      name: "201: sent, the photo leaves the queue",
      behaviour: { answer: 201 },
      result: "sent",
      snackBar: { text: "Foto enviada com sucesso", background: green },
      queue: [],
    },
    {
      name: "200: an error of the API, the photo kept as refused",
      behaviour: { answer: 200, body: "ok", type: "text/plain" },
      result: "refused",
      snackBar: { text: "Erro interno na API", background: red },
      queue: ["refused"],
      failure: "A API não confirmou o recebimento da foto (200)",
    },
    {
      name: "400 with a reason: the reason is shown, and no try can change it",
      behaviour: {
        answer: 400,
        body: "Registro longo demais (máximo de 255 caracteres)",
        type: "text/plain; charset=utf-8",
      },
      result: "refused",
      snackBar: {
        text: "A API recusou a foto: Registro longo demais (máximo de 255 caracteres)",
        background: red,
      },
      queue: ["rejected"],
      failure: "Registro longo demais (máximo de 255 caracteres)",
    },
    {
      name: "422 with an HTML body: the status in words, and no try can change it",
      behaviour: { answer: 422, body: "<p>Chave usada</p>", type: "text/html" },
      result: "refused",
      snackBar: { text: "Erro interno na API", background: red },
      queue: ["rejected"],
      failure: "A API recusou os dados da foto (422)",
    },
    {
      name: "403: refused, a later try by hand may pass",
      behaviour: { answer: 403 },
      result: "refused",
      snackBar: { text: "Erro interno na API", background: red },
      queue: ["refused"],
      failure: "A API não autorizou o envio (403)",
    },
    {
      name: "404 page: an error of the API",
      behaviour: { answer: 404, body: "<h1>Not Found</h1>", type: "text/html" },
      result: "refused",
      snackBar: { text: "Erro interno na API", background: red },
      queue: ["refused"],
    },
    {
      name: "500: kept waiting",
      behaviour: { answer: 500, body: "Erro interno do servidor", type: "text/plain" },
      result: "queued",
      snackBar: { text: busy, background: orange },
      queue: ["waiting"],
      failure: "A API respondeu com erro (500)",
    },
    {
      name: "503: kept waiting",
      behaviour: { answer: 503 },
      result: "queued",
      snackBar: { text: busy, background: orange },
      queue: ["waiting"],
    },
    {
      name: "429: kept waiting",
      behaviour: { answer: 429 },
      result: "queued",
      snackBar: { text: busy, background: orange },
      queue: ["waiting"],
    },
    {
      name: "a refused connection: kept waiting",
      behaviour: "switched off",
      result: "queued",
      snackBar: { text: offline, background: orange },
      queue: ["waiting"],
    },
    {
      name: "a connection reset mid-body: kept waiting",
      behaviour: { resetMidBody: true },
      result: "queued",
      snackBar: { text: offline, background: orange },
      queue: ["waiting"],
    },
    {
      name: "no answer until the deadline: kept waiting, told so",
      behaviour: { neverAnswers: true },
      result: "queued",
      snackBar: { text: late, background: orange },
      queue: ["waiting"],
      failure: "A API não respondeu a tempo",
    },
  ])("$name", async (c) => {
    const { modules, cacheDirectory } = install()
    quickSettings(modules.config)
    server = await uploadServer(c.behaviour === "switched off" ? { answer: 201 } : c.behaviour)
    await loggedIn(modules.prefs, server.address)
    if (c.behaviour === "switched off") await server.close()

    const { result, recorded, cachedPhoto, cachedCrop } = await capture(modules, cacheDirectory)

    expect(result).toBe(c.result)
    expect(recorded.snackBars).toEqual([c.snackBar])
    expect(states(modules)).toEqual(c.queue)
    // The capture's own files are gone whatever the ending: the queue keeps its own copy.
    expect([existsSync(cachedPhoto), existsSync(cachedCrop)]).toEqual([false, false])
    const [item] = modules.store.outboxStore.items
    if (item) {
      expect(item).toMatchObject({
        servidor: server.address,
        ordemMenu: 2,
        titulo: "Foto do produto",
        ordemFilial: 4,
        ordemUsuario: 25,
        registro: "789123",
        tries: 1,
      })
      expect(item.lastFailure).toEqual(c.failure ?? expect.any(String))
    }
    if (c.behaviour !== "switched off" && !("resetMidBody" in c.behaviour)) {
      expect(server.uploads).toHaveLength(1)
      const [upload] = server.uploads
      const form = new URLSearchParams(upload.body.toString("utf8"))
      expect([...form.keys()]).toEqual([
        "Ordem_Menu",
        "Ordem_Filial",
        "Ordem_Usuario",
        "Registro",
        "Foto",
      ])
      expect([...form.values()].slice(0, 4)).toEqual(["2", "4", "25", "789123"])
      expect(Buffer.from(form.get("Foto")!, "base64")).toEqual(readFileSync(cropped))
      expect(upload.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/)
    }
  })

  it("says a refused camera permission, with where to allow it, and opens nothing more", async () => {
    const { modules } = install()
    modules.doubles.photoDoubles.reset()
    modules.doubles.photoDoubles.nextPick = "cameraRefused"
    const recorded = recordingScreen()

    const result = await modules.controller.takePictureByProduct(
      recorded.screen,
      2,
      "789123",
      "camera",
      "código do produto",
      "Foto do produto",
    )

    expect(result).toBe("kept")
    expect(recorded.snackBars).toEqual([
      {
        text: "Sem permissão para usar a câmera. Permita o acesso à câmera nas configurações do aparelho",
        background: red,
      },
    ])
    expect(recorded.moves).toEqual([])
    expect(states(modules)).toEqual([])
  })

  it("keeps the code and opens nothing for a code of blanks", async () => {
    const { modules, cacheDirectory } = install()
    const { result, recorded } = await capture(modules, cacheDirectory, "  \t ")
    expect(result).toBe("kept")
    expect(recorded.snackBars).toEqual([
      { text: "Informe o código do produto", background: orange },
    ])
    expect(modules.doubles.photoDoubles.picks).toEqual([])
  })

  it("says so when the photo cannot be prepared, and queues nothing", async () => {
    const { modules, cacheDirectory } = install()
    server = await uploadServer({ answer: 201 })
    await loggedIn(modules.prefs, server.address)
    modules.doubles.photoDoubles.compressionFails = true
    const recorded = recordingScreen()
    recorded.results.push(croppedImage)
    modules.doubles.photoDoubles.nextPick = picked
    const result = await modules.controller.takePictureByProduct(
      recorded.screen,
      2,
      "789123",
      "camera",
      "código",
      "Foto do produto",
    )
    expect(result).toBe("kept")
    expect(recorded.snackBars).toEqual([
      { text: "Não foi possível preparar a foto para o envio", background: red },
    ])
    expect(states(modules)).toEqual([])
    expect(server.uploads).toEqual([])
    void cacheDirectory
  })

  it("refuses a capture when the queue is full, before the camera opens", async () => {
    const { modules, cacheDirectory } = install()
    quickSettings(modules.config)
    jest.replaceProperty(modules.config.OutboxSettings, "maxItems", 1)
    await loggedIn(modules.prefs, await closedAddress())
    expect((await capture(modules, cacheDirectory)).result).toBe("queued")

    const { result, recorded } = await capture(modules, cacheDirectory)
    expect(result).toBe("kept")
    expect(recorded.snackBars).toEqual([
      {
        text: "A fila de envio está cheia: envie ou descarte fotos da fila antes de tirar outras",
        background: orange,
      },
    ])
    expect(modules.doubles.photoDoubles.picks).toEqual([])
    expect(states(modules)).toEqual(["waiting"])
  })

  it.each([
    [
      "sends the photo once all the same",
      { answer: 201 } as Behaviour,
      "sent",
      "Foto enviada com sucesso",
      green,
    ],
    [
      "says the photo was not kept when that try fails too",
      { answer: 503 } as Behaviour,
      "kept",
      "Não foi possível guardar a foto no aparelho",
      red,
    ],
  ])("with a queue that cannot be written, %s", async (_case, behaviour, result, text, colour) => {
    const { modules, cacheDirectory } = install()
    quickSettings(modules.config)
    // Where the queue keeps its pictures, a file: no folder can be made there.
    writeFileSync(`${process.env.TARVO_DOCUMENTS_DIR}-outbox`, "")
    server = await uploadServer(behaviour)
    await loggedIn(modules.prefs, server.address)

    const captured = await capture(modules, cacheDirectory)

    expect(captured.result).toBe(result)
    expect(captured.recorded.snackBars).toEqual([{ text, background: colour }])
    expect(server.uploads).toHaveLength(1)
    expect(states(modules)).toEqual([])
  })

  it("shows the reference server's reason for a code over 255 characters", async () => {
    const reference = await startReferenceServer()
    try {
      const { modules, cacheDirectory } = install()
      await loggedIn(modules.prefs, reference.address)
      const { result, recorded } = await capture(modules, cacheDirectory, "7".repeat(312))
      expect(result).toBe("refused")
      expect(recorded.snackBars).toEqual([
        {
          text: "A API recusou a foto: Registro longo demais (máximo de 255 caracteres)",
          background: red,
        },
      ])
    } finally {
      await reference.close()
    }
  })
})

describe("the first try, made while the photo is stored beside it", () => {
  const busy = "A API não aceitou a foto agora: ela ficou na fila e será enviada"
  const offline = "Sem conexão com a API: a foto ficou na fila e será enviada"
  const notKept = { text: "Não foi possível guardar a foto no aparelho", background: red }

  /**
   * Holds every write of a queue picture until the first try's answer has reached the app;
   * `fault` then breaks the picture's folder or the queue's table, as a full or broken disk would.
   */
  function storedAfterTheAnswer(modules: Modules, fault?: "file" | "record") {
    const { outboxFiles } = modules.files
    const write = outboxFiles.write
    const send = modules.requests.sendPicture
    let answered!: () => void
    const answer = new Promise<void>((resolve) => (answered = resolve))
    jest.spyOn(modules.requests, "sendPicture").mockImplementation((...args) => {
      const sending = send(...args)
      void sending.finally(answered).catch(() => undefined)
      return sending
    })
    jest.spyOn(outboxFiles, "write").mockImplementation(async (id, base64) => {
      await answer
      await new Promise((resolve) => setImmediate(resolve))
      const docs = process.env.TARVO_DOCUMENTS_DIR!
      if (fault === "file") writeFileSync(`${docs}-outbox`, "")
      if (fault === "record") {
        const db = new Database(join(docs, "outbox.db"))
        db.exec("DROP TABLE outbox")
        db.close()
      }
      return write(id, base64)
    })
  }

  /** Each state list the queue showed in turn, from the start of the watch. */
  function watchOutbox(modules: Modules): string[] {
    const shown: string[] = []
    modules.mobx.autorun(() => {
      const now = states(modules).join()
      if (shown.at(-1) !== now) shown.push(now)
    })
    return shown
  }

  /** What the device kept: the queue's records and picture files. */
  function onDevice() {
    const docs = process.env.TARVO_DOCUMENTS_DIR!
    const db = new Database(join(docs, "outbox.db"), { readonly: true })
    try {
      const rows = db.prepare("SELECT id, state, tries FROM outbox").all() as {
        id: string
        state: string
        tries: number
      }[]
      const folder = `${docs}-outbox`
      const pictures = existsSync(folder) ? readdirSync(folder) : []
      return { rows, pictures, folder }
    } finally {
      db.close()
    }
  }

  it.each<{
    name: string
    behaviour: Behaviour | "switched off"
    result: string
    snackBar: { text: string; background: string }
    shown: string[]
  }>([
    {
      name: "201: sent, and never shown in the queue",
      behaviour: { answer: 201 },
      result: "sent",
      snackBar: { text: "Foto enviada com sucesso", background: green },
      shown: [""],
    },
    {
      name: "503: kept waiting, shown only as waiting",
      behaviour: { answer: 503 },
      result: "queued",
      snackBar: { text: busy, background: orange },
      shown: ["", "waiting"],
    },
    {
      name: "400: kept as refused with its reason",
      behaviour: { answer: 400, body: "Foto inválida", type: "text/plain; charset=utf-8" },
      result: "refused",
      snackBar: { text: "A API recusou a foto: Foto inválida", background: red },
      shown: ["", "rejected"],
    },
    {
      name: "no connection: kept waiting",
      behaviour: "switched off",
      result: "queued",
      snackBar: { text: offline, background: orange },
      shown: ["", "waiting"],
    },
  ])("an answer before the photo is stored: $name", async (c) => {
    const { modules, cacheDirectory } = install()
    quickSettings(modules.config)
    server = await uploadServer(c.behaviour === "switched off" ? { answer: 201 } : c.behaviour)
    await loggedIn(modules.prefs, server.address)
    if (c.behaviour === "switched off") await server.close()
    storedAfterTheAnswer(modules)
    await modules.outbox.startOutbox()
    const shown = watchOutbox(modules)

    const { result, recorded } = await capture(modules, cacheDirectory)

    expect(result).toBe(c.result)
    expect(recorded.snackBars).toEqual([c.snackBar])
    expect(shown).toEqual(c.shown)
    // What the queue shows at the end is what the device keeps, the picture whole.
    const device = onDevice()
    const kept = modules.store.outboxStore.items
    expect(kept.map((item) => item.state)).toEqual(c.shown.slice(1))
    expect(device.rows).toEqual(kept.map(({ id, state }) => ({ id, state, tries: 1 })))
    expect(device.pictures).toEqual(kept.flatMap(({ id }) => [`${id}.json`, `${id}.png`]))
    for (const { id } of kept) {
      expect(readFileSync(join(device.folder, `${id}.png`))).toEqual(readFileSync(cropped))
    }
  })

  const sentMessage = { text: "Foto enviada com sucesso", background: green }
  it.each<{
    name: string
    fault: "file" | "record"
    behaviour: Behaviour | "switched off"
    result: string
    snackBar: object
  }>([
    {
      name: "its file, the try 201",
      fault: "file",
      behaviour: { answer: 201 },
      result: "sent",
      snackBar: sentMessage,
    },
    {
      name: "its file, the try 503",
      fault: "file",
      behaviour: { answer: 503 },
      result: "kept",
      snackBar: notKept,
    },
    {
      name: "its file, no connection",
      fault: "file",
      behaviour: "switched off",
      result: "kept",
      snackBar: notKept,
    },
    {
      name: "its record, the try 201",
      fault: "record",
      behaviour: { answer: 201 },
      result: "sent",
      snackBar: sentMessage,
    },
    {
      name: "its record, the try 503",
      fault: "record",
      behaviour: { answer: 503 },
      result: "kept",
      snackBar: notKept,
    },
  ])(
    "a photo not stored after the answer came: $name",
    async ({ fault, behaviour, result, snackBar }) => {
      jest.spyOn(console, "log").mockImplementation(() => undefined)
      const { modules, cacheDirectory } = install()
      quickSettings(modules.config)
      server = await uploadServer(behaviour === "switched off" ? { answer: 201 } : behaviour)
      await loggedIn(modules.prefs, server.address)
      if (behaviour === "switched off") await server.close()
      storedAfterTheAnswer(modules, fault)
      await modules.outbox.startOutbox()
      const shown = watchOutbox(modules)

      const captured = await capture(modules, cacheDirectory)

      expect(captured.result).toBe(result)
      expect(captured.recorded.snackBars).toEqual([snackBar])
      expect(shown).toEqual([""])
      expect(server.uploads).toHaveLength(behaviour === "switched off" ? 0 : 1)
      // No picture is left behind without its record.
      const folder = `${process.env.TARVO_DOCUMENTS_DIR}-outbox`
      if (fault === "record") expect(readdirSync(folder)).toEqual([])
    },
  )

  it("lets no other try of the photo run while its first try waits for its answer", async () => {
    const { modules, cacheDirectory } = install()
    jest.replaceProperty(modules.config.OutboxSettings, "retryBaseMs", 600_000)
    server = await uploadServer({ answer: 503 })
    await loggedIn(modules.prefs, server.address)
    expect((await capture(modules, cacheDirectory, "espera")).result).toBe("queued")

    server.set({ heldUntilReleased: true })
    const first = capture(modules, cacheDirectory, "primeira")
    await until(
      () => server!.keysByCode().primeira?.length === 1,
      "the first upload of the photo at the server",
    )
    await until(
      () => modules.store.outboxStore.items.some((item) => item.registro === "primeira"),
      "the photo in the queue",
    )
    const [item] = modules.store.outboxStore.items.filter((i) => i.registro === "primeira")
    expect(item.state).toBe("sending")
    server.set({ answer: 201 })

    // "Enviar agora", a discard, and a run of the sender woken by another photo's success.
    const outboxScreen = recordingScreen()
    await modules.outbox.sendNow(outboxScreen.screen, item.id)
    await modules.outbox.discardPhoto(outboxScreen.screen, item.id)
    expect((await capture(modules, cacheDirectory, "outra")).result).toBe("sent")
    await until(() => states(modules).join() === "sending", "the photo alone in the queue, sending")
    expect(outboxScreen.snackBars).toEqual([])

    server.release(201)
    const { result, recorded } = await first
    expect(result).toBe("sent")
    expect(recorded.snackBars).toEqual([{ text: "Foto enviada com sucesso", background: green }])
    expect(states(modules)).toEqual([])
    const keys = server.keysByCode()
    expect(keys.primeira).toEqual([item.id])
    expect(keys.outra).toHaveLength(1)
    expect(keys.espera).toHaveLength(2)
    expect(new Set(keys.espera).size).toBe(1)
  })
})

describe("the queue's sender", () => {
  it("retries by itself with the same bytes and key until the API takes the photo", async () => {
    const { modules, cacheDirectory } = install()
    quickSettings(modules.config, 50)
    server = await uploadServer({ answer: 503 })
    await loggedIn(modules.prefs, server.address)
    expect((await capture(modules, cacheDirectory)).result).toBe("queued")
    await until(() => server!.uploads.length >= 2, "a retry of the photo at the server")
    server.set({ answer: 201 })

    await until(() => states(modules).length === 0, "the queue empty")
    const keys = new Set(server.uploads.map((u) => u.headers["idempotency-key"]))
    const bodies = new Set(server.uploads.map((u) => u.body.toString("latin1")))
    expect([keys.size, bodies.size]).toEqual([1, 1])
  })

  it("sets an item aside when a retry is answered 400, and tries it no more", async () => {
    const { modules, cacheDirectory } = install()
    quickSettings(modules.config, 50)
    server = await uploadServer({ answer: 503 })
    await loggedIn(modules.prefs, server.address)
    await capture(modules, cacheDirectory)
    server.set({ answer: 400, body: "Foto inválida", type: "text/plain; charset=utf-8" })

    await until(() => states(modules)[0] === "rejected", "the photo set aside as rejected")
    const tries = server.uploads.length
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(server.uploads).toHaveLength(tries)
    expect(modules.store.outboxStore.items[0].lastFailure).toBe("Foto inválida")
  })

  it("keeps waiting photos over a restart of the app and sends them at start-up", async () => {
    const first = install()
    quickSettings(first.modules.config)
    server = await uploadServer({ answer: 503 })
    await loggedIn(first.modules.prefs, server.address)
    await capture(first.modules, first.cacheDirectory, "111")
    await capture(first.modules, first.cacheDirectory, "222")
    expect(states(first.modules)).toEqual(["waiting", "waiting"])
    const firstKeys = server.uploads.map((u) => u.headers["idempotency-key"])
    server.set({ answer: 201 })

    const second = first.restart()
    await second.outbox.startOutbox()
    await until(() => states(second).length === 0, "the queue empty after the restart")
    const retried = server.uploads.slice(2)
    expect(retried.map((u) => new URLSearchParams(u.body.toString()).get("Registro"))).toEqual([
      "111",
      "222",
    ])
    expect(retried.map((u) => u.headers["idempotency-key"])).toEqual(firstKeys)
  })

  it("shows an item whose picture is gone as failed and still sends the others", async () => {
    const first = install()
    quickSettings(first.modules.config)
    server = await uploadServer({ answer: 503 })
    await loggedIn(first.modules.prefs, server.address)
    await capture(first.modules, first.cacheDirectory, "lost")
    await capture(first.modules, first.cacheDirectory, "kept")
    const [lost] = first.modules.store.outboxStore.items
    const { outboxFiles } =
      require("@/platform/outbox_files") as typeof import("@/platform/outbox_files")
    await outboxFiles.remove(lost.id)
    server.set({ answer: 201 })

    const second = first.restart()
    await second.outbox.startOutbox()
    await until(
      () => states(second).join() === "failed",
      "the photo whose picture is gone shown as failed",
    )
    expect(second.store.outboxStore.items[0]).toMatchObject({
      registro: "lost",
      lastFailure: "A foto não foi encontrada no aparelho",
    })
    const sent = server.uploads.slice(2).map((u) => new URLSearchParams(u.body.toString()))
    expect(sent.map((form) => form.get("Registro"))).toEqual(["kept"])
  })

  it('sends a photo refused with 403 again on "Enviar agora" and discards one only when told', async () => {
    const installation = install()
    const { modules, cacheDirectory } = installation
    quickSettings(modules.config)
    server = await uploadServer({ answer: 403 })
    await loggedIn(modules.prefs, server.address)
    await capture(modules, cacheDirectory, "a")
    await capture(modules, cacheDirectory, "b")
    const [a, b] = modules.store.outboxStore.items
    server.set({ answer: 201 })
    const recorded = recordingScreen()

    await modules.outbox.sendNow(recorded.screen, a.id)
    expect(recorded.snackBars).toEqual([{ text: "Foto enviada com sucesso", background: green }])
    expect(modules.store.outboxStore.items.map((item) => item.registro)).toEqual(["b"])

    await modules.outbox.discardPhoto(recorded.screen, b.id)
    expect(modules.store.outboxStore.items).toEqual([])
    const again = installation.restart()
    await again.outbox.startOutbox()
    expect(again.store.outboxStore.items).toEqual([])
  })
})

describe("a capture the system ends behind the camera", () => {
  const option = { Ordem: 3, Titulo: "Foto da embalagem", Rotulo: "Código de barras" }

  /**
   * A person at the picture screen of `option` opens the camera for code "  789 ", and the
   * system ends the app while the camera is in front: the pick never answers in this run.
   */
  async function endedBehindTheCamera() {
    const installation = install()
    const { controller, prefs, doubles, config } = installation.modules
    quickSettings(config)
    server = await uploadServer({ answer: 201 })
    await loggedIn(prefs, server.address)
    doubles.photoDoubles.reset()
    doubles.photoDoubles.nextPick = "never"
    void controller.takePictureByProduct(
      recordingScreen().screen,
      option.Ordem,
      "  789 ",
      "camera",
      "código de barras",
      option.Titulo,
      new MenuOptions(option.Ordem, option.Titulo, option.Rotulo),
    )
    await until(() => doubles.photoDoubles.picks.length === 1, "the picker opened")
    const cachedPhoto = join(installation.cacheDirectory, "foto.jpg")
    copyFileSync(photo, cachedPhoto)
    return { installation, cachedPhoto }
  }

  it("reopens the option's screen at the next start, carries the photo to the cropper and uploads it with its code", async () => {
    const { installation, cachedPhoto } = await endedBehindTheCamera()
    const { controller, doubles, config } = installation.restart()
    quickSettings(config)
    doubles.photoDoubles.pendingPick = { uri: cachedPhoto, width: 4000, height: 3000 }
    const start = recordingScreen()

    await expect(controller.openInterruptedCapture(start.screen)).resolves.toBe(true)
    expect(start.moves).toEqual([
      ["restartsAt", "HomeScreen"],
      ["opens", "PictureScreen", { option: expect.objectContaining(option) }],
    ])

    // The reopened picture screen, with the option it was given.
    const [, , { option: reopened }] = start.moves[1] as [string, string, { option: never }]
    const picture = recordingScreen()
    const cachedCrop = join(installation.cacheDirectory, "recorte.png")
    copyFileSync(cropped, cachedCrop)
    picture.results.push({ ...croppedImage, uri: cachedCrop })
    const shownCodes: string[] = []

    await expect(
      controller.resumeCapture(picture.screen, reopened, (code) => shownCodes.push(code)),
    ).resolves.toBe("sent")

    expect(shownCodes).toEqual(["  789 "])
    expect(picture.moves).toEqual([
      ["openForResult", "CropperScreen", { uri: cachedPhoto, confirmDiscard: true }],
    ])
    expect(picture.snackBars).toEqual([{ text: "Foto enviada com sucesso", background: green }])
    expect(server!.uploads).toHaveLength(1)
    const form = new URLSearchParams(server!.uploads[0].body.toString("utf8"))
    expect([form.get("Ordem_Menu"), form.get("Registro")]).toEqual(["3", "  789 "])
    expect(existsSync(cachedPhoto)).toBe(false)

    // Carried on once: neither the screen coming back nor another start finds it again.
    await expect(controller.resumeCapture(picture.screen, reopened, () => undefined)).resolves.toBe(
      undefined,
    )
    const again = installation.restart()
    await expect(again.controller.openInterruptedCapture(recordingScreen().screen)).resolves.toBe(
      false,
    )
  })

  it("carries the photo on again when the app is ended once more in the cropper", async () => {
    const { installation, cachedPhoto } = await endedBehindTheCamera()
    const first = installation.restart()
    first.doubles.photoDoubles.pendingPick = { uri: cachedPhoto, width: 4000, height: 3000 }
    await first.controller.openInterruptedCapture(recordingScreen().screen)
    const reopened = new MenuOptions(option.Ordem, option.Titulo, option.Rotulo)
    // The cropper never answers: the app is ended while it is open.
    const inCropper = recordingScreen()
    let cropperOpened = false
    inCropper.screen.navigator.openForResult = () => {
      cropperOpened = true
      return new Promise(() => undefined)
    }
    void first.controller.resumeCapture(inCropper.screen, reopened, () => undefined)
    await until(() => cropperOpened, "the cropper opened")

    const second = installation.restart()
    const start = recordingScreen()
    await expect(second.controller.openInterruptedCapture(start.screen)).resolves.toBe(true)
    const picture = recordingScreen()
    await second.controller.resumeCapture(picture.screen, reopened, () => undefined)
    expect(picture.moves).toEqual([
      ["openForResult", "CropperScreen", { uri: cachedPhoto, confirmDiscard: true }],
    ])
  })

  it("carries the photo on when the picture screen comes back in the same run", async () => {
    const { installation, cachedPhoto } = await endedBehindTheCamera()
    const { controller, doubles } = installation.modules
    const screen = recordingScreen()
    const other = new MenuOptions(9, "Outra", "Outro código")

    // While the picker keeps nothing, the open capture is left to its own wait.
    await expect(controller.resumeCapture(screen.screen, other, () => undefined)).resolves.toBe(
      undefined,
    )
    await expect(
      controller.resumeCapture(screen.screen, new MenuOptions(3), () => undefined),
    ).resolves.toBe(undefined)
    doubles.photoDoubles.pendingPick = { uri: cachedPhoto, width: 4000, height: 3000 }
    // Another option's screen does not take it.
    await expect(controller.resumeCapture(screen.screen, other, () => undefined)).resolves.toBe(
      undefined,
    )
    await expect(
      controller.resumeCapture(screen.screen, new MenuOptions(3), () => undefined),
    ).resolves.toBe("kept")
    expect(screen.moves).toEqual([
      ["openForResult", "CropperScreen", { uri: cachedPhoto, confirmDiscard: true }],
    ])
  })

  it.each([
    [
      "the picker kept nothing and the camera left no file",
      undefined,
      [
        {
          text: "Não foi possível recuperar a última foto. Tire a foto novamente.",
          background: red,
        },
      ],
    ],
    [
      "the picker kept a failure",
      new Error("ERR_FAILED_TO_PICK: câmera"),
      [{ text: "Não foi possível obter a foto", background: red }],
    ],
  ])("starts as usual and forgets the capture when %s", async (_case, pending, snackBars) => {
    const { installation } = await endedBehindTheCamera()
    const { controller, doubles } = installation.restart()
    doubles.photoDoubles.pendingPick = pending
    const start = recordingScreen()

    await expect(controller.openInterruptedCapture(start.screen)).resolves.toBe(false)
    expect(start.snackBars).toEqual(snackBars)
    expect(start.moves).toEqual([])
    const { prefs } = installation.restart()
    await expect(prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
  })

  it("keeps when its picker opened, to tell the camera's file from older ones", async () => {
    const before = Date.now()
    const { installation } = await endedBehindTheCamera()
    const text = await installation.modules.prefs.SharedFunctions.getCapturaPendente()
    const kept = JSON.parse(text ?? "{}") as { source: string; startedAt: number }
    expect(kept.source).toBe("camera")
    expect(kept.startedAt).toBeGreaterThanOrEqual(before)
    expect(kept.startedAt).toBeLessThanOrEqual(Date.now())
  })

  /** A file in the picker's cache folder, last written at `writtenAt` (ms since 1970). */
  function leftInPickerFolder(cacheDirectory: string, name: string, bytes: string, at: number) {
    const folder = join(cacheDirectory, "ImagePicker")
    mkdirSync(folder, { recursive: true })
    const file = join(folder, name)
    writeFileSync(file, bytes)
    utimesSync(file, at / 1000, at / 1000)
    return file
  }

  it("takes the camera's own file from the picker's folder when the picker kept nothing", async () => {
    const { installation } = await endedBehindTheCamera()
    const kept = JSON.parse(
      (await installation.modules.prefs.SharedFunctions.getCapturaPendente()) ?? "{}",
    ) as { startedAt: number }
    const cache = installation.cacheDirectory
    const after = (ms: number) => kept.startedAt + ms
    const camera = leftInPickerFolder(cache, "0f3c.jpeg", "jpeg da câmera", after(4000))
    // What else the folder may hold: an earlier photo, a newer file the camera never wrote, and
    // a picture of another kind.
    const earlier = leftInPickerFolder(cache, "9a1e.jpeg", "foto antiga", kept.startedAt - 60_000)
    const empty = leftInPickerFolder(cache, "77b0.jpeg", "", after(5000))
    const png = leftInPickerFolder(cache, "c2d4.png", "png", after(6000))
    const { controller, config } = installation.restart()
    quickSettings(config)
    const start = recordingScreen()

    await expect(controller.openInterruptedCapture(start.screen)).resolves.toBe(true)
    expect(start.snackBars).toEqual([])
    const picture = recordingScreen()
    const cachedCrop = join(cache, "recorte.png")
    copyFileSync(cropped, cachedCrop)
    picture.results.push({ ...croppedImage, uri: cachedCrop })
    await expect(
      controller.resumeCapture(picture.screen, new MenuOptions(option.Ordem), () => undefined),
    ).resolves.toBe("sent")

    expect(picture.moves).toEqual([
      ["openForResult", "CropperScreen", { uri: camera, confirmDiscard: true }],
    ])
    const form = new URLSearchParams(server!.uploads[0].body.toString("utf8"))
    expect([form.get("Ordem_Menu"), form.get("Registro")]).toEqual(["3", "  789 "])
    // Once its picture is in the queue (here, on the server), the recovered file goes.
    expect([camera, earlier, empty, png].map((file) => existsSync(file))).toEqual([
      false,
      true,
      true,
      true,
    ])
  })

  it("is not carried on from a camera file while its own picker is still open", async () => {
    const { installation } = await endedBehindTheCamera()
    const { controller } = installation.modules
    leftInPickerFolder(installation.cacheDirectory, "0f3c.jpeg", "sendo escrita", Date.now())
    const screen = recordingScreen()

    await expect(
      controller.resumeCapture(screen.screen, new MenuOptions(option.Ordem), () => undefined),
    ).resolves.toBe(undefined)
    expect(screen.moves).toEqual([])
  })

  it("starts as usual, with a red message, when the kept capture cannot be read", async () => {
    const { controller, prefs } = install().modules
    await prefs.SharedFunctions.setCapturaPendente('{"option":{"Titulo":"sem número"}}')
    const start = recordingScreen()

    await expect(controller.openInterruptedCapture(start.screen)).resolves.toBe(false)
    expect(start.snackBars).toEqual([{ text: "Não foi possível obter a foto", background: red }])
    expect(start.moves).toEqual([])
    await expect(prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
  })

  it("is not kept once the picker has answered with nothing in the same run", async () => {
    const { controller, prefs, doubles } = install().modules
    doubles.photoDoubles.reset()
    const recorded = recordingScreen()

    await controller.takePictureByProduct(recorded.screen, 1, "42", "camera", "código", "Foto")

    await expect(prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
    await expect(controller.openInterruptedCapture(recorded.screen)).resolves.toBe(false)
  })
})

describe("a capture the system ends in the cropper", () => {
  it.each([
    ["camera", true],
    ["gallery", false],
  ] as const)(
    "opens the cropper again on the same %s photo at the next start, and forgets it once answered",
    async (source, confirmDiscard) => {
      const installation = install()
      const { controller, prefs, doubles } = installation.modules
      await loggedIn(prefs, await closedAddress())
      const cachedPhoto = join(installation.cacheDirectory, "foto.jpg")
      copyFileSync(photo, cachedPhoto)
      doubles.photoDoubles.reset()
      doubles.photoDoubles.nextPick = { ...picked, uri: cachedPhoto }
      const inCropper = recordingScreen()
      let cropperOpened = false
      inCropper.screen.navigator.openForResult = () => {
        cropperOpened = true
        return new Promise(() => undefined)
      }
      const option = new MenuOptions(5, "Foto da gôndola", "Código")
      void controller.takePictureByProduct(
        inCropper.screen,
        5,
        "321",
        source,
        "código",
        "Foto da gôndola",
        option,
      )
      await until(() => cropperOpened, "the cropper opened")

      const again = installation.restart()
      const start = recordingScreen()
      await expect(again.controller.openInterruptedCapture(start.screen)).resolves.toBe(true)
      expect(start.moves).toEqual([
        ["restartsAt", "HomeScreen"],
        ["opens", "PictureScreen", { option: expect.objectContaining({ Ordem: 5 }) }],
      ])
      const picture = recordingScreen()
      const codes: string[] = []
      await expect(
        again.controller.resumeCapture(picture.screen, option, (code) => codes.push(code)),
      ).resolves.toBe("kept")
      expect(codes).toEqual(["321"])
      expect(picture.moves).toEqual([
        ["openForResult", "CropperScreen", { uri: cachedPhoto, confirmDiscard }],
      ])
      // Left without a cut: the record and the photo go.
      await expect(again.prefs.SharedFunctions.getCapturaPendente()).resolves.toBe("")
      expect(existsSync(cachedPhoto)).toBe(false)
    },
  )
})

describe("a second tap while a capture runs", () => {
  it.each([
    ["before the first picker has opened", false],
    ["while the first picker is open", true],
  ])("changes nothing %s, on either button", async (_when, pickerOpen) => {
    const { controller, prefs, doubles } = install().modules
    doubles.photoDoubles.reset()
    doubles.photoDoubles.nextPick = "never"
    const option = new MenuOptions(2, "Foto do produto", "Código")
    const tap = (source: "camera" | "gallery", code: string) =>
      controller.takePictureByProduct(
        recordingScreen().screen,
        2,
        code,
        source,
        "código",
        "Foto do produto",
        option,
      )

    void tap("camera", "111")
    if (pickerOpen) await until(() => doubles.photoDoubles.picks.length === 1, "the picker opened")
    const second = [tap("gallery", "222"), tap("camera", "333")]
    await expect(Promise.all(second)).resolves.toEqual(["kept", "kept"])

    await until(() => doubles.photoDoubles.picks.length === 1, "the picker opened")
    const kept = JSON.parse((await prefs.SharedFunctions.getCapturaPendente()) ?? "{}") as {
      registro: string
      source: string
    }
    expect([kept.registro, kept.source]).toEqual(["111", "camera"])
    expect(doubles.photoDoubles.picks).toEqual(["camera"])
  })

  it("is a capture of its own once the first has ended", async () => {
    const { controller, doubles } = install().modules
    doubles.photoDoubles.reset()
    const recorded = recordingScreen()
    await controller.takePictureByProduct(recorded.screen, 1, "42", "camera", "código", "Foto")
    await controller.takePictureByProduct(recorded.screen, 1, "43", "gallery", "código", "Foto")
    expect(doubles.photoDoubles.picks).toEqual(["camera", "gallery"])
  })
})

describe("scanBarcode", () => {
  it.each([
    ["a code read replaces the field", "7891234567895", "7891234567895"],
    ["the scanner's cancel leaves the field", "-1", undefined],
    ["an empty result empties the field", "", ""],
    ["a scanner left without an answer empties the field", undefined, ""],
  ])("%s", async (_case, scanned, fieldText) => {
    // In an installation of its own: a module loaded outside one would be shared by later tests.
    const { scanBarcode } = install().modules.controller
    const recorded = recordingScreen()
    recorded.results.push(scanned)

    await expect(scanBarcode(recorded.screen)).resolves.toBe(fieldText)
    expect(recorded.moves).toEqual([["openForResult", "ScannerScreen", { mode: "barcode" }]])
  })
})
