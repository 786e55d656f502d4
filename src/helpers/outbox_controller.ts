import { OutboxSettings } from "@/constants/config"
import { Texts } from "@/constants/texts"
import { DatabaseHelper } from "@/database/connection"
import type { CallingScreen } from "@/frame/calling_screen"
import { describeError, log } from "@/logger/log"
import {
  applied,
  forget,
  outboxDatabase as database,
  outboxSender,
  replyTo,
  type Reply,
  type TryOutcome,
} from "@/helpers/outbox_sender"
import { networkName, serverAddress } from "@/model/network"
import { captureRecordText, itemOfCaptureRecord, type OutboxItem } from "@/model/outbox_item"
import { outboxFiles } from "@/platform/outbox_files"
import { pictureName, recordName } from "@/platform/outbox_files/types"
import { randomId } from "@/platform/random_id"
import { compressPicture } from "@/repository/request_picture"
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

/** How long a file of the queue's folder that nothing names may be a write still under way. */
const leftoverAgeMs = 5 * 60_000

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

/** Whether the queue has room for one more photo; photos set aside do not count. */
export async function outboxHasRoom(extraBytes = 0): Promise<boolean> {
  await startOutbox()
  return (
    outboxStore.queued.length < OutboxSettings.maxItems &&
    outboxStore.queuedBytes + extraBytes <= OutboxSettings.maxBytes
  )
}

/**
 * Takes a cropped photo into the queue and makes its first try at once, telling the person on
 * `screen` how it went. The cropped file is only read; the caller frees it. Never throws.
 */
export async function addToOutbox(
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
  if (!(await outboxHasRoom(foto.length))) {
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
  outboxSender.hold(item.id)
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
    outcome = { kind: "unanswered", timedOut: false }
  } finally {
    outboxSender.release(item.id)
  }
  tell(screen, outcome)
  outboxSender.noteOutcome(item, outcome)
  if (outcome.kind === "sent") return "sent"
  if (outcome.kind === "refused") return "refused"
  return "queued"
}

/**
 * Stores the picture, then its capture record, then its row: never a row without its file,
 * and a record beside each file, from which a lost database is rebuilt. Never fails.
 */
async function stored(item: OutboxItem, foto: string): Promise<boolean> {
  try {
    await outboxFiles.write(item.id, foto)
    await outboxFiles.writeRecord(item.id, captureRecordText(item))
    await database.insert(item)
    return true
  } catch (error) {
    log.warn("outbox", "photo not kept", { error: describeError(error) })
    await outboxFiles.removeRecord(item.id).catch(() => undefined)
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

/**
 * A try of one queued item now, with its outcome shown on `screen`; after it, the other
 * photos of its server go too.
 */
export async function sendNow(screen: CallingScreen, id: string): Promise<void> {
  const item = outboxStore.item(id)
  if (!item || !canSendNow(item)) return
  const outcome = await outboxSender.tryNow(item)
  if (outcome) tell(screen, outcome)
}

/** Whether a try by hand can change how the item stands: not for a photo the API refused as such. */
export const canSendNow = (item: OutboxItem): boolean =>
  item.state === "waiting" || item.state === "refused"

/** Every waiting photo goes now, each server given its chance. */
export function sendAllNow(): void {
  outboxSender.sendAll()
}

/** Removes an item and its picture for good: the person's own choice, after a confirmation. */
export async function discardPhoto(screen: CallingScreen, id: string): Promise<void> {
  // A photo in a try waits for its answer: the screen offers no discard then.
  if (outboxSender.busy(id)) return
  if (!(await discarded(id))) screen.showSnackBar(Texts.outbox.discardFailed, "error")
}

/** Removes every photo the API refused, after one confirmation. */
export async function discardRefused(screen: CallingScreen): Promise<void> {
  const refused = outboxStore.items.filter(
    (item) =>
      (item.state === "refused" || item.state === "rejected") && !outboxSender.busy(item.id),
  )
  let failed = false
  for (const item of refused) if (!(await discarded(item.id))) failed = true
  if (failed) screen.showSnackBar(Texts.outbox.discardFailed, "error")
}

/** Whether the item is gone (or was never there). */
async function discarded(id: string): Promise<boolean> {
  const item = outboxStore.item(id)
  if (!item) return true
  outboxSender.forgetItem(id)
  try {
    await forget(id)
    return true
  } catch (error) {
    log.warn("outbox", "photo not discarded", { error: describeError(error) })
    // Back in sight as it stands now: its row, if still there, is read again at the next start.
    outboxStore.put(item)
    return false
  }
}

/**
 * Points a photo taken for a server that no saved entry names any more to the current server,
 * keeping its capture values; it waits there to be sent.
 */
export async function pointToCurrentServer(screen: CallingScreen, id: string): Promise<void> {
  const item = outboxStore.item(id)
  if (!item || outboxSender.busy(id)) return
  try {
    const servidor = await SharedFunctions.getServidor()
    if (servidor === undefined) throw new Error("Nenhum servidor escolhido")
    const moved: OutboxItem = { ...item, servidor, state: "waiting" }
    await outboxFiles.writeRecord(id, captureRecordText(moved))
    await database.setServidor(id, servidor)
    outboxSender.forgetItem(id)
    outboxStore.put(moved)
    outboxSender.start()
  } catch (error) {
    log.warn("outbox", "photo not moved", { error: describeError(error) })
    screen.showSnackBar(Texts.outbox.moveFailed, "error")
  }
}

/**
 * The saved servers' names by address, the current server's among them, for the queue screen;
 * none known when they cannot be read.
 */
export async function readOutboxServers(): Promise<void> {
  try {
    const networks = await new DatabaseHelper().getNetworks()
    const names = new Map(
      networks.map((network) => [
        serverAddress(network.ip ?? "", network.port ?? ""),
        networkName(network),
      ]),
    )
    const current = await SharedFunctions.getServidor()
    if (current !== undefined && !names.has(current)) {
      names.set(current, (await SharedFunctions.getDescription()) || current)
    }
    outboxStore.setServerNames(names)
  } catch (error) {
    log.warn("outbox", "saved servers not read", { error: describeError(error) })
  }
}

/**
 * Loads the queue (once a run) and starts its sender: waiting photos are tried at once, then
 * each on its own schedule, and as soon as a server that gave no answer answers again.
 */
export function startOutbox(): Promise<void> {
  return outboxSender.startOnce(loadingOutbox)
}

async function loadingOutbox(): Promise<void> {
  let rows: OutboxItem[] = []
  let rowsRead = false
  try {
    rows = await database.items()
    rowsRead = true
  } catch (error) {
    log.warn("outbox", "queue not read", { error: describeError(error) })
  }
  const kept: OutboxItem[] = []
  for (const item of rows) {
    if (item.state === "sent") {
      // The API had it; the run ended before its files and row were gone.
      await forget(item.id).catch(() => undefined)
      continue
    }
    // A try that a closed app left half-way is tried again.
    kept.push(item.state === "sending" ? { ...item, state: "waiting" } : item)
  }
  const known = new Set(rows.map((item) => item.id))
  try {
    kept.push(...(await rebuilt(known, rowsRead)))
  } catch (error) {
    log.warn("outbox", "queue folder not read", { error: describeError(error) })
  }
  outboxStore.replaceAll(
    kept
      .map((item) =>
        item.state === "failed" && item.lastFailure === null
          ? { ...item, lastFailure: Texts.outbox.failures.unreadable }
          : item,
      )
      .sort((a, b) => a.capturedAt - b.capturedAt),
  )
}

/**
 * The photos whose capture record has no row (a database lost or rebuilt, or an end of the app
 * between the two writes), each given its row again; and the sweep of files that neither a row
 * nor a record names, once old enough not to be a write under way.
 */
async function rebuilt(known: Set<string>, rowsRead: boolean): Promise<OutboxItem[]> {
  const entries = await outboxFiles.entries()
  const names = new Set(entries.map((entry) => entry.name))
  const found: OutboxItem[] = []
  const named = new Set(known)
  for (const { name } of entries) {
    if (!name.endsWith(".json")) continue
    const id = name.slice(0, -".json".length)
    named.add(id)
    if (known.has(id)) continue
    found.push(await fromRecord(id, names.has(pictureName(id)), rowsRead))
  }
  const now = Date.now()
  for (const { name, modifiedAt } of entries) {
    if (now - modifiedAt < leftoverAgeMs) continue
    const dot = name.indexOf(".")
    const id = dot < 0 ? name : name.slice(0, dot)
    const ownFile = name === pictureName(id) || name === recordName(id)
    if (ownFile && named.has(id)) continue
    await outboxFiles.removeEntry(name).catch(() => undefined)
  }
  if (found.length > 0)
    log.warn("outbox", "photos taken back from their records", { count: found.length })
  return found
}

async function fromRecord(id: string, hasPicture: boolean, rowsRead: boolean): Promise<OutboxItem> {
  let item: OutboxItem
  try {
    item = itemOfCaptureRecord(id, (await outboxFiles.readRecord(id)) ?? "")
  } catch (error) {
    log.warn("outbox", "capture record not readable", { error: describeError(error) })
    // Kept with its photo for the person to see and discard; never tried.
    return unreadableRecord(id)
  }
  if (!hasPicture)
    item = { ...item, state: "failed", lastFailure: Texts.outbox.failures.pictureGone }
  if (rowsRead) {
    try {
      await database.insert(item)
    } catch (error) {
      log.warn("outbox", "row not made again", { error: describeError(error) })
    }
  }
  return item
}

const unreadableRecord = (id: string): OutboxItem => ({
  id,
  servidor: "",
  ordemMenu: 0,
  titulo: "",
  ordemFilial: 0,
  ordemUsuario: 0,
  registro: "",
  capturedAt: 0,
  bytes: 0,
  state: "failed",
  tries: 0,
  lastFailure: Texts.outbox.failures.unreadable,
})

/** An upload's outcome: the person sees it on whichever screen is in front when it comes. */
function tell(screen: CallingScreen, outcome: TryOutcome): void {
  switch (outcome.kind) {
    case "sent":
      return screen.showSnackBar(Texts.picture.sent, "success", "onward")
    case "unanswered":
      return screen.showSnackBar(
        outcome.timedOut ? Texts.outbox.queuedTimedOut : Texts.outbox.queuedOffline,
        "warning",
        "onward",
      )
    case "busy":
      return screen.showSnackBar(Texts.outbox.queuedBusy, "warning", "onward")
    case "refused":
      return screen.showSnackBar(outcome.message, "error", "onward")
    case "failed":
      return screen.showSnackBar(Texts.outbox.failures.pictureGone, "error", "onward")
  }
}

/**
 * The queued photo's thumbnail, shown from its file; `release` frees the address once the
 * line is gone. None when its file is gone.
 */
export async function photoThumbnail(
  id: string,
): Promise<{ uri: string; release: () => void } | undefined> {
  try {
    return await outboxFiles.pictureAddress(id)
  } catch {
    return undefined
  }
}
