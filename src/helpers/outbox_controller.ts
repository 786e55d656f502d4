import { OutboxSettings } from "@/constants/config"
import { Texts } from "@/constants/texts"
import { OutboxDatabase } from "@/database/outbox"
import type { CallingScreen } from "@/frame/calling_screen"
import { describeError, log } from "@/helpers/log"
import type { OutboxItem, OutboxState } from "@/model/outbox_item"
import { outboxFiles } from "@/platform/outbox_files"
import { randomId } from "@/platform/random_id"
import { onWake } from "@/platform/wake_events"
import { TimeoutError } from "@/repository/http_client"
import { compressPicture, sendPicture, type UploadAnswer } from "@/repository/request_picture"
import { SharedFunctions } from "@/repository/shared_functions"
import { outboxStore } from "@/store/outbox/outbox.store"

// Every cropped photo is written to the queue while its first try goes out, and leaves it only
// when the API has it (201) or the person discards it. Each try carries the item's id as its
// Idempotency-Key, so a try whose answer was lost never makes a second copy on the server.

/** What a capture sends, with the values of the moment it was taken. */
export type CaptureValues = Pick<
  OutboxItem,
  "servidor" | "ordemMenu" | "titulo" | "ordemFilial" | "ordemUsuario" | "registro"
>

/**
 * How a photo handed to the queue ended its first try: sent; kept to be sent later; refused
 * by the API (kept, not retried); or not taken at all (queue full, not prepared or not stored).
 */
export type FirstTry = "sent" | "queued" | "refused" | "notTaken"

/** The outcome of one try of one item. */
type TryOutcome =
  | { kind: "sent" }
  | { kind: "retry"; busy: boolean; retryAfterMs?: number }
  | { kind: "refused"; message: string }
  | { kind: "failed" }

const database = new OutboxDatabase()
/** Items in a try right now: the sender and "Enviar agora" never try one twice at once. */
const inTry = new Set<string>()
let loading: Promise<void> | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let draining = false
let failuresInARow = 0

/** The values of a capture taken now: the current server and login, the option and the code. */
export async function captureValues(
  ordemMenu: number,
  titulo: string,
  registro: string,
): Promise<CaptureValues> {
  const servidor = await SharedFunctions.getServidor()
  const ordemFilial = await SharedFunctions.getOrdemFilial()
  const ordemUsuario = await SharedFunctions.getOrdemFuncionario()
  if (servidor === undefined) throw new Error("Nenhum servidor escolhido")
  if (ordemFilial === undefined || ordemUsuario === undefined) {
    throw new Error("Nenhum login registrado")
  }
  return { servidor, ordemMenu, titulo, ordemFilial, ordemUsuario, registro }
}

/** Whether the queue has room for one more photo. */
export async function filaTemEspaco(extraBytes = 0): Promise<boolean> {
  await iniciarFila()
  return (
    outboxStore.items.length < OutboxSettings.maxItems &&
    outboxStore.totalBytes + extraBytes <= OutboxSettings.maxBytes
  )
}

/**
 * Takes a cropped photo into the queue and makes its first try at once, telling the person on
 * `screen` how it went. The cropped file is only read; the caller frees it. Never throws.
 */
export async function enfileirarFoto(
  screen: CallingScreen,
  pictureUri: string,
  values: CaptureValues,
): Promise<FirstTry> {
  let foto: string
  try {
    foto = await compressPicture(pictureUri)
  } catch (error) {
    log.warn("outbox", "photo not prepared", { error: describeError(error) })
    screen.showSnackBar(Texts.picture.notPrepared, "error", "onward")
    return "notTaken"
  }
  if (!(await filaTemEspaco(foto.length))) {
    screen.showSnackBar(Texts.outbox.full, "warning", "onward")
    return "notTaken"
  }
  const item: OutboxItem = {
    id: randomId(),
    ...values,
    capturedAt: Date.now(),
    bytes: foto.length,
    state: "sending",
    tries: 0,
    lastFailure: null,
  }
  // The first try goes out from memory at once, while the photo is written to the queue beside
  // it: under the same key, a try that arrives and a later one make one picture on the server.
  // Held from the start, so that no other try of the item runs until this one has ended.
  inTry.add(item.id)
  let outcome: TryOutcome
  try {
    let replied = false
    const replying = replyTo(item, foto).finally(() => (replied = true))
    if (!(await stored(item, foto))) return unkeptEnding(screen, await replying)
    // In the queue's sight once it is stored, while its answer is still to come; an answer that
    // came first puts it there in its new state, or not at all when the API has it.
    if (!replied) outboxStore.put(item)
    outcome = await applied(item, await replying)
  } catch (error) {
    log.warn("outbox", "try interrupted", { error: describeError(error) })
    outcome = { kind: "retry", busy: false }
  } finally {
    inTry.delete(item.id)
  }
  tell(screen, outcome)
  if (outcome.kind === "retry") scheduleAfterFailure(outcome.retryAfterMs)
  // The API answers again: photos that waited for it go now.
  if (outcome.kind === "sent" && outboxStore.waitingCount > 0) wakeSender()
  if (outcome.kind === "sent") return "sent"
  if (outcome.kind === "refused") return "refused"
  return "queued"
}

/** What a try got back: the API's answer, or the failure that left it without one. */
type Reply = { answer: UploadAnswer } | { error: unknown }

/** Posts the photo under the item's key; never fails. */
const replyTo = (item: OutboxItem, foto: string): Promise<Reply> =>
  sendPicture({ ...item, foto }, item.id).then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error }),
  )

/** Stores the picture, then its record: never a record without its file. Never fails. */
async function stored(item: OutboxItem, foto: string): Promise<boolean> {
  try {
    await outboxFiles.write(item.id, foto)
    await database.insert(item)
    return true
  } catch (error) {
    log.warn("outbox", "photo not kept", { error: describeError(error) })
    await outboxFiles.remove(item.id).catch(() => undefined)
    return false
  }
}

/**
 * A photo the queue could not keep had its one try while it was in memory; when that failed
 * too, the person is told that it was not kept, and the code stays for a retake.
 */
function unkeptEnding(screen: CallingScreen, reply: Reply): FirstTry {
  if ("answer" in reply && reply.answer.status === 201) {
    screen.showSnackBar(Texts.picture.sent, "success", "onward")
    return "sent"
  }
  if ("error" in reply)
    log.error("outbox", "photo neither kept nor sent", { error: describeError(reply.error) })
  screen.showSnackBar(Texts.outbox.notKept, "error", "onward")
  return "notTaken"
}

/** A try of one queued item now, whatever its state, with its outcome shown on `screen`. */
export async function enviarAgora(screen: CallingScreen, id: string): Promise<void> {
  const item = outboxStore.item(id)
  if (!item || inTry.has(id)) return
  const outcome = await trying(item)
  tell(screen, outcome)
  if (outcome.kind === "retry") scheduleAfterFailure(outcome.retryAfterMs)
}

/** Removes an item and its picture for good: the person's own choice, after a confirmation. */
export async function descartarFoto(screen: CallingScreen, id: string): Promise<void> {
  const item = outboxStore.item(id)
  if (!item || inTry.has(id)) return
  // Out of the sender's sight first, so that no try starts on it while it goes.
  outboxStore.drop(id)
  try {
    await database.remove(id)
  } catch (error) {
    log.warn("outbox", "photo not discarded", { error: describeError(error) })
    outboxStore.put(item)
    screen.showSnackBar(Texts.outbox.discardFailed, "error")
    return
  }
  // Without its record the picture is only space: a failure here is not the person's concern.
  await outboxFiles
    .remove(id)
    .catch((error: unknown) =>
      log.warn("outbox", "file not removed", { error: describeError(error) }),
    )
}

/**
 * Loads the queue (once a run) and starts its sender: waiting photos are tried at once, then
 * again after each back-off, when the app returns to the foreground and when the network is back.
 */
export function iniciarFila(): Promise<void> {
  loading ??= loadingQueue()
  return loading
}

async function loadingQueue(): Promise<void> {
  try {
    const items = await database.items()
    const kept: OutboxItem[] = []
    for (const item of items) {
      if (item.state === "sent") {
        // The API had it; the run ended before its file and record were gone.
        await forget(item.id)
        continue
      }
      // A try that a closed app left half-way is tried again.
      kept.push(item.state === "sending" ? { ...item, state: "waiting" } : item)
    }
    outboxStore.replaceAll(
      kept.map((item) =>
        item.state === "failed" && item.lastFailure === null
          ? { ...item, lastFailure: Texts.outbox.failures.unreadable }
          : item,
      ),
    )
  } catch (error) {
    log.warn("outbox", "queue not read", { error: describeError(error) })
  }
  onWake(() => wakeSender())
  wakeSender()
}

function wakeSender(): void {
  failuresInARow = 0
  schedule(0)
}

function schedule(delayMs: number): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = undefined
    if (!draining) void drain()
  }, delayMs)
  // A wait for the next try never holds a process open by itself (Node, under the tests).
  ;(timer as { unref?: () => void }).unref?.()
}

/** Exponential back-off with jitter, and never sooner than the server asked. */
function scheduleAfterFailure(retryAfterMs = 0): void {
  failuresInARow += 1
  const backOff = Math.min(
    OutboxSettings.retryMaxMs,
    OutboxSettings.retryBaseMs * 2 ** (failuresInARow - 1),
  )
  const jittered = backOff / 2 + Math.random() * (backOff / 2)
  schedule(Math.min(OutboxSettings.retryMaxMs, Math.max(jittered, retryAfterMs)))
}

/** Tries the waiting items, oldest first, one at a time, until one fails or none is left. */
async function drain(): Promise<void> {
  draining = true
  try {
    for (;;) {
      const next = outboxStore.items.find((item) => item.state === "waiting" && !inTry.has(item.id))
      if (!next) return
      const outcome = await trying(next)
      if (outcome.kind === "retry") {
        scheduleAfterFailure(outcome.retryAfterMs)
        return
      }
      failuresInARow = 0
    }
  } finally {
    draining = false
  }
}

/** One try of an item: the same bytes and key as every other try of it. Never throws. */
async function trying(item: OutboxItem): Promise<TryOutcome> {
  inTry.add(item.id)
  try {
    return await attempt(item)
  } catch (error) {
    log.warn("outbox", "try interrupted", { error: describeError(error) })
    return { kind: "retry", busy: false }
  } finally {
    inTry.delete(item.id)
  }
}

async function attempt(item: OutboxItem): Promise<TryOutcome> {
  let current = item
  if (current.state !== "sending") {
    current = await record(current, "sending", current.tries, current.lastFailure)
  }
  let picture: string
  try {
    picture = await outboxFiles.read(item.id)
  } catch (error) {
    log.warn("outbox", "queued photo missing", { error: describeError(error) })
    await record(current, "failed", current.tries, Texts.outbox.failures.pictureGone)
    return { kind: "failed" }
  }
  return applied(current, await replyTo(item, picture))
}

/** The try's reply turned into the item's new state, on screen and in its record. */
async function applied(current: OutboxItem, reply: Reply): Promise<TryOutcome> {
  const tries = current.tries + 1
  if ("error" in reply) {
    log.info("outbox", "no answer", { error: describeError(reply.error) })
    const failure =
      reply.error instanceof TimeoutError
        ? Texts.outbox.failures.timedOut
        : Texts.outbox.failures.noConnection
    await record(current, "waiting", tries, failure)
    return { kind: "retry", busy: false }
  }
  const { answer } = reply
  if (answer.status === 201) {
    await record(current, "sent", tries, null)
    await forget(current.id)
    return { kind: "sent" }
  }
  if (isRetryable(answer.status)) {
    await record(current, "waiting", tries, Texts.outbox.failures.status(answer.status))
    return { kind: "retry", busy: true, retryAfterMs: answer.retryAfterMs }
  }
  const failure = answer.reason ?? Texts.outbox.failures.refused(answer.status)
  await record(current, "refused", tries, failure)
  const message =
    answer.reason === undefined ? Texts.picture.apiError : Texts.picture.refused(answer.reason)
  return { kind: "refused", message }
}

/** Answers after which the same photo may be accepted later: the server's trouble, not the photo's. */
const isRetryable = (status: number): boolean => status >= 500 || status === 408 || status === 429

/**
 * The item's new state, on screen at once and in its record. A photo the API has leaves the
 * screens at once: it is no longer waiting, nor one that could not be sent.
 */
async function record(
  item: OutboxItem,
  state: OutboxState,
  tries: number,
  lastFailure: string | null,
): Promise<OutboxItem> {
  const changed = { ...item, state, tries, lastFailure }
  if (state === "sent") outboxStore.drop(item.id)
  else outboxStore.put(changed)
  await database.update(item.id, { state, tries, lastFailure })
  return changed
}

/** The item and its picture, gone once the API has it. */
async function forget(id: string): Promise<void> {
  await outboxFiles.remove(id)
  await database.remove(id)
  outboxStore.drop(id)
}

/** An upload's outcome: the person sees it on whichever screen is in front when it comes. */
function tell(screen: CallingScreen, outcome: TryOutcome): void {
  switch (outcome.kind) {
    case "sent":
      return screen.showSnackBar(Texts.picture.sent, "success", "onward")
    case "retry":
      return screen.showSnackBar(
        outcome.busy ? Texts.outbox.queuedBusy : Texts.outbox.queuedOffline,
        "warning",
        "onward",
      )
    case "refused":
      return screen.showSnackBar(outcome.message, "error", "onward")
    case "failed":
      return screen.showSnackBar(Texts.outbox.failures.pictureGone, "error", "onward")
  }
}

/** The queued photo as an image address for its thumbnail; none when its file is gone. */
export async function miniaturaDaFoto(id: string): Promise<string | undefined> {
  try {
    return `data:image/png;base64,${await outboxFiles.read(id)}`
  } catch {
    return undefined
  }
}
