import { codes, install, queued, quick, restarted, started } from "@test/outbox_harness"
import { recordingScreen } from "@test/recording_screen"
import { closedAddress } from "@test/scripted_server"
import { until } from "@test/until"

jest.mock("@/platform/compression", () => require("@test/photo_doubles").compressorDouble)
// The foreground and the network as a test moves them; under Node nothing else does.
jest.mock("@/platform/wake_events", () => require("@test/wake_double").wakeDouble)

describe("reachabilityStore and watchServer", () => {
  it("has no answer before a check, flips when a watched server comes and goes, and stops with the watch", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started()
    await server.down()
    const { reachabilityStore } = modules.reachability
    const seen: (boolean | undefined)[] = []
    modules.mobx.reaction(
      () => reachabilityStore.answered(server.address),
      (answered) => seen.push(answered),
    )
    expect(reachabilityStore.answered(server.address)).toBeUndefined()

    const stop = modules.sender.watchServer(server.address)
    await until(() => seen.at(-1) === false, "the server seen away")
    await server.up()
    await until(() => seen.at(-1) === true, "the server seen answering")
    await server.down()
    await until(() => seen.at(-1) === false, "the server seen away again")
    await server.up()
    await until(() => seen.at(-1) === true, "the server seen answering again")
    stop()
    const checks = server.checks()
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(server.checks()).toBeLessThanOrEqual(checks + 1)
    expect(seen).toEqual([false, true, false, true])
  })
})

describe("the queue's sender", () => {
  it("sends the other photos while one is answered 500 for ever, and tries that one on its own schedule", async () => {
    const { modules } = install()
    quick(modules, 300)
    const server = await started((registro) => (registro === "quebrada" ? 500 : 201))
    await server.down()
    for (const code of ["quebrada", "a", "b", "c"]) {
      expect((await queued(modules, server.address, code)).result).toBe("queued")
    }

    await server.up()
    await until(
      () => codes(modules).join() === "quebrada",
      "only the refused photo left in the queue",
    )
    expect(["a", "b", "c"].map(server.stored)).toEqual([1, 1, 1])
    // Its own back-off, not a try after each of the others' successes.
    // The server has the third try before the app has read its answer.
    await until(
      () =>
        server.stored("quebrada") >= 3 && modules.store.outboxStore.items[0]?.state === "waiting",
      "the refused photo's third try answered",
    )
    const tries = server.uploads.filter((u) => u.registro === "quebrada").map((u) => u.at)
    expect(tries[2] - tries[1]).toBeGreaterThanOrEqual(150)
    expect(modules.store.outboxStore.items[0]).toMatchObject({
      state: "waiting",
      lastFailure: "A API respondeu com erro (500)",
    })
  })

  it("sends every waiting photo soon after its server answers again, with no one touching anything, and checks it cheaply meanwhile", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started()
    await server.down()
    const posts = jest.spyOn(modules.requests, "sendPicture")
    for (const code of ["1", "2", "3"]) await queued(modules, server.address, code)
    expect(modules.reachability.reachabilityStore.answered(server.address)).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 800))
    // While it is away, the queue does not send each photo again: it checks the test path.
    expect(posts).toHaveBeenCalledTimes(3)

    await server.up()
    await until(() => codes(modules).length === 0, "the queue empty")
    expect(server.uploads.map((u) => u.registro)).toEqual(["1", "2", "3"])
    expect(server.checks()).toBeGreaterThan(0)
    expect(modules.reachability.reachabilityStore.answered(server.address)).toBe(true)
  })

  it("checks a server again for a new photo after its earlier ones were discarded while it was away", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started()
    await server.down()
    await queued(modules, server.address, "descartada")
    const [discarded] = modules.store.outboxStore.items
    await modules.outbox.discardPhoto(recordingScreen().screen, discarded.id)
    // Nothing waits for it: the checks stop.
    await new Promise((resolve) => setTimeout(resolve, 400))

    await queued(modules, server.address, "nova")
    await server.up()
    await until(() => codes(modules).length === 0, "the queue empty")
    expect(server.uploads.map((u) => u.registro)).toEqual(["nova"])
  })

  it("ends a try that outlived its deadline while the app was away, and sends the photo again at once", async () => {
    const { modules } = install()
    quick(modules)
    jest.replaceProperty(modules.config.RequestDeadlines, "uploadMs", 60_000)
    const server = await started(() => "hang")
    await server.down()
    await queued(modules, server.address, "parada")
    await server.up()
    await until(() => server.uploads.length === 1, "the first upload at the server")
    server.answer(() => 201)

    // Back in front two minutes later by the wall clock, the phone's timers having been paused.
    const now = Date.now()
    const later = jest.spyOn(Date, "now").mockImplementation(() => now + 120_000)
    modules.wakeEvents.wake("foreground")
    await until(() => codes(modules).length === 0, "the queue empty", 5000)
    later.mockRestore()
    expect(server.uploads.map((u) => u.registro)).toEqual(["parada", "parada"])
  })

  it("spaces out the tries of a photo whose upload is cut each time while the server answers its checks", async () => {
    const { modules } = install()
    quick(modules)
    const server = await started(() => "cut")
    await queued(modules, server.address, "cortada")
    await until(() => server.uploads.length >= 5, "five tries at the server")
    const at = server.uploads.map((u) => u.at)
    expect(at[4] - at[3]).toBeGreaterThanOrEqual(300)
    // The fifth cut, once the app has read it, leaves the photo waiting for its next try.
    await until(
      () => modules.store.outboxStore.items[0].state === "waiting",
      "the photo waiting after its fifth cut try",
    )
  })

  it("sends the photos of a live server while those of a dead one wait, also at a start", async () => {
    const first = install()
    quick(first.modules)
    const dead = await closedAddress()
    const live = await started((registro) => (registro.startsWith("viva") ? 503 : 201))
    await queued(first.modules, dead, "morta-1")
    await queued(first.modules, dead, "morta-2")
    await queued(first.modules, live.address, "viva-1")
    live.answer(() => 201)

    const second = restarted(first)
    await second.outbox.startOutbox()
    await until(() => !codes(second).includes("viva-1"), "the live server's photo sent")
    expect(live.uploads.map((u) => u.registro)).toEqual(["viva-1", "viva-1"])
    expect(codes(second)).toEqual(["morta-1", "morta-2"])
    expect((await queued(second, live.address, "viva-2")).result).toBe("sent")
  })

  it('sends the pressed photo on "Enviar agora", then the others of its server; "Enviar todas" sends them all', async () => {
    const { modules } = install()
    quick(modules, 600_000)
    const one = await started(() => 503)
    const other = await started(() => 503)
    for (const code of ["a", "b"]) await queued(modules, one.address, code)
    await queued(modules, other.address, "c")
    one.answer(() => 201)
    other.answer(() => 201)

    const recorded = recordingScreen()
    const [a] = modules.store.outboxStore.items
    await modules.outbox.sendNow(recorded.screen, a.id)
    expect(recorded.snackBars.map((bar) => bar.text)).toEqual(["Foto enviada com sucesso"])
    await until(() => codes(modules).join() === "c", "only the other server's photo left")

    modules.outbox.sendAllNow()
    await until(() => codes(modules).length === 0, "the queue empty")
    expect(other.uploads.map((u) => u.registro)).toEqual(["c", "c"])
  })
})
