import { OutboxSettings } from "@/constants/config"
import { Texts } from "@/constants/texts"
import { OutboxDatabase } from "@/database/outbox"
import { describeError, log } from "@/logger/log"
import type { OutboxItem, OutboxState } from "@/model/outbox_item"
import { outboxFiles } from "@/platform/outbox_files"
import { inFront, onWake } from "@/platform/wake_events"
import type { WakeCause } from "@/platform/wake_events/types"
import { cutOverdueExchanges, TimeoutError } from "@/repository/http_client"
import { sendPicture, type UploadAnswer } from "@/repository/request_picture"
import { testeApi } from "@/repository/request_test"
import { outboxStore } from "@/store/outbox/outbox.store"
import { reachabilityStore } from "@/store/outbox/reachability.store"

// The queue's sender: each waiting photo has its own next try, so that one the API keeps
// refusing for a while never holds another back. The photos of a server that gives no answer at
// all wait on that server instead: a cheap check of its test path, not one upload per photo,
// says when it answers again, and then its photos go at once, one after another.

export const outboxDatabase = new OutboxDatabase()

/** The outcome of one try of one item. */
export type TryOutcome =
  | { kind: "sent" }
  /** No answer at all: the server is out of reach (or past the deadline). */
  | { kind: "unanswered"; timedOut: boolean }
  /** An answer after which the same photo may be taken later (5xx, 408, 429). */
  | { kind: "busy"; status: number; retryAfterMs?: number }
  | { kind: "refused"; message: string }
  | { kind: "failed" }

/** What a try got back: the API's answer, or the failure that left it without one. */
export type Reply = { answer: UploadAnswer } | { error: unknown }

/** Posts the photo under the item's key; never fails. */
export const replyTo = (item: OutboxItem, foto: string): Promise<Reply> =>
  sendPicture({ ...item, foto }, item.id).then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error }),
  )

/** Answers after which the same photo may be accepted later: the server's trouble, not the photo's. */
const isRetryable = (status: number): boolean => status >= 500 || status === 408 || status === 429

/** Answers that speak of the server's load, not of the photo: another photo's success ends them. */
const isLoad = (status: number): boolean => status === 503 || status === 429 || status === 408

/** Refusals of the photo itself, which no later try of the same bytes can change. */
const isFinalRefusal = (status: number): boolean => [400, 413, 414, 415, 422, 431].includes(status)

/** The try's reply turned into the item's new state, on screen and in its record. */
export async function applied(current: OutboxItem, reply: Reply): Promise<TryOutcome> {
  const tries = current.tries + 1
  if ("error" in reply) {
    log.info("outbox", "no answer", { error: describeError(reply.error) })
    const timedOut = reply.error instanceof TimeoutError
    const failure = timedOut ? Texts.outbox.failures.timedOut : Texts.outbox.failures.noConnection
    await record(current, "waiting", tries, failure)
    return { kind: "unanswered", timedOut }
  }
  const { answer } = reply
  if (answer.status === 201) {
    await record(current, "sent", tries, null)
    await forget(current.id)
    return { kind: "sent" }
  }
  if (isRetryable(answer.status)) {
    await record(current, "waiting", tries, Texts.outbox.failures.status(answer.status))
    return { kind: "busy", status: answer.status, retryAfterMs: answer.retryAfterMs }
  }
  const failure = answer.reason ?? Texts.outbox.failures.refusedStatus(answer.status)
  await record(current, isFinalRefusal(answer.status) ? "rejected" : "refused", tries, failure)
  const message =
    answer.reason === undefined ? Texts.picture.apiError : Texts.picture.refused(answer.reason)
  return { kind: "refused", message }
}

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
  await outboxDatabase.update(item.id, { state, tries, lastFailure })
  return changed
}

/**
 * The item and its picture, gone for good: its capture record first, so that nothing can
 * bring it back into the queue, then its row, then its picture.
 */
export async function forget(id: string): Promise<void> {
  outboxStore.drop(id)
  await outboxFiles.removeRecord(id)
  await outboxDatabase.remove(id)
  await outboxFiles.remove(id)
}

/** One try of an item: the same bytes and key as every other try of it. Never throws. */
async function attempt(item: OutboxItem): Promise<TryOutcome> {
  try {
    const current =
      item.state === "sending" ? item : await record(item, "sending", item.tries, item.lastFailure)
    let picture: string
    try {
      picture = await outboxFiles.read(item.id)
    } catch (error) {
      log.warn("outbox", "queued photo missing", { error: describeError(error) })
      await record(current, "failed", current.tries, Texts.outbox.failures.pictureGone)
      return { kind: "failed" }
    }
    return await applied(current, await replyTo(item, picture))
  } catch (error) {
    log.warn("outbox", "try interrupted", { error: describeError(error) })
    return { kind: "unanswered", timedOut: false }
  }
}

/** What the sender knows of one server in this run. */
interface Lane {
  /** A run of this server's tries is under way. */
  running: boolean
  /** Its last try or check got no answer: its photos wait for a check that is answered. */
  unreachable: boolean
  /** Checks in a row without an answer, for the wait before the next. */
  checksUnanswered: number
  /** When the server last answered a check or a try (ms since the epoch). */
  answeredAt: number
  checking: boolean
  checkTimer?: ReturnType<typeof setTimeout>
  tryTimer?: ReturnType<typeof setTimeout>
  /** People waiting for this server to answer (an offline login), whatever the queue holds. */
  watchers: number
}

/** Back-off with jitter: half the doubled wait plus up to as much again. */
function backOff(base: number, max: number, failures: number): number {
  const wait = Math.min(max, base * 2 ** Math.max(0, failures - 1))
  return wait / 2 + Math.random() * (wait / 2)
}

/** A timer that never holds a process open by itself (Node, under the tests). */
function timer(delayMs: number, run: () => void): ReturnType<typeof setTimeout> {
  const handle = setTimeout(run, Math.max(0, delayMs))
  ;(handle as { unref?: () => void }).unref?.()
  return handle
}

/** The sender of the run: owns its timers, each item's next try and each server's state. */
export class OutboxSender {
  /** Items in a try right now: no item is ever tried twice at once. */
  private readonly inTry = new Set<string>()
  /** When each waiting item is next due; an item without one is due now. */
  private readonly nextTryAt = new Map<string, number>()
  /** Answered failures in a row of each item (5xx, 408, 429), for its back-off. */
  private readonly busyTries = new Map<string, number>()
  /** Items whose last answer was a failure of their own (a 500 for that photo, not a full server). */
  private readonly ownFailure = new Set<string>()
  /**
   * Tries of each item that got no answer although the server answered in between (an upload
   * the network cuts each time), and when the last one ended.
   */
  private readonly unansweredTries = new Map<string, { count: number; at: number }>()
  private readonly lanes = new Map<string, Lane>()
  private stopWaking: (() => void) | undefined
  private starting: Promise<void> | undefined

  /** Loads the queue with `load` once a run, then starts; a later call waits for the same load. */
  startOnce(load: () => Promise<void>): Promise<void> {
    this.starting ??= load().then(() => this.start())
    return this.starting
  }

  /** Starts listening for the foreground and the network, and tries what is due. */
  start(): void {
    this.stopWaking ??= onWake((cause) => this.wake(cause))
    this.kickAll()
  }

  /** Whether a try of the item runs now. */
  busy(id: string): boolean {
    return this.inTry.has(id)
  }

  /** Marks the item as in a try (its first, made by the intake) until `release`. */
  hold(id: string): void {
    this.inTry.add(id)
  }

  release(id: string): void {
    this.inTry.delete(id)
  }

  /** One try of the item now, whatever its schedule; the others of its server follow. */
  async tryNow(item: OutboxItem): Promise<TryOutcome | undefined> {
    if (this.inTry.has(item.id)) return undefined
    const lane = this.lane(item.servidor)
    // The person asks for it: the server gets its chance, not only a check.
    lane.unreachable = false
    this.nextTryAt.delete(item.id)
    const outcome = await this.trying(item)
    this.noteOutcome(item, outcome)
    if (outcome.kind !== "unanswered") this.makeDue(item.servidor, true)
    return outcome
  }

  /** Every waiting photo of every server due now, each server given its chance. */
  sendAll(): void {
    for (const item of outboxStore.items) {
      if (item.state === "waiting") this.nextTryAt.delete(item.id)
    }
    for (const servidor of this.serversWaitedFor()) this.lane(servidor).unreachable = false
    this.kickAll()
  }

  /** After a try made outside the sender (a capture's first): its item's schedule, its server's state. */
  noteOutcome(item: OutboxItem, outcome: TryOutcome): void {
    const lane = this.lane(item.servidor)
    switch (outcome.kind) {
      case "sent":
        this.forgetItem(item.id)
        this.answered(item.servidor)
        // The server takes photos again: those that waited for it go now.
        this.makeDue(item.servidor, false)
        return
      case "unanswered": {
        // While the server is simply away its photos wait for it; a photo whose connection is cut
        // again while the server answers otherwise waits on a back-off of its own. A try ended by
        // its deadline is no such sign (the phone may have been away).
        const before = this.unansweredTries.get(item.id)
        const cutAgain = !outcome.timedOut && before !== undefined && lane.answeredAt > before.at
        const count = cutAgain ? before.count + 1 : (before?.count ?? 1)
        this.unansweredTries.set(item.id, { count, at: Date.now() })
        if (count > 1) {
          this.ownFailure.add(item.id)
          const wait = backOff(OutboxSettings.retryBaseMs, OutboxSettings.retryMaxMs, count - 1)
          this.nextTryAt.set(item.id, Date.now() + wait)
        } else this.nextTryAt.delete(item.id)
        this.unanswered(item.servidor, lane)
        return
      }
      case "busy": {
        this.unansweredTries.delete(item.id)
        const failures = (this.busyTries.get(item.id) ?? 0) + 1
        this.busyTries.set(item.id, failures)
        if (isLoad(outcome.status)) this.ownFailure.delete(item.id)
        else this.ownFailure.add(item.id)
        const wait = backOff(OutboxSettings.retryBaseMs, OutboxSettings.retryMaxMs, failures)
        const delay = Math.min(OutboxSettings.retryMaxMs, Math.max(wait, outcome.retryAfterMs ?? 0))
        this.nextTryAt.set(item.id, Date.now() + delay)
        this.answered(item.servidor)
        this.kick(item.servidor)
        return
      }
      case "refused":
        this.forgetItem(item.id)
        this.answered(item.servidor)
        this.kick(item.servidor)
        return
      case "failed":
        this.forgetItem(item.id)
        this.kick(item.servidor)
    }
  }

  /** An item that left the queue (sent, discarded): nothing of it is kept. */
  forgetItem(id: string): void {
    this.nextTryAt.delete(id)
    this.busyTries.delete(id)
    this.ownFailure.delete(id)
    this.unansweredTries.delete(id)
  }

  /**
   * Keeps checking the server's test path while someone waits for it to answer, also while no
   * photo waits for it. Gives the function that stops watching.
   */
  watch(servidor: string): () => void {
    const lane = this.lane(servidor)
    lane.watchers += 1
    if (!lane.checking && lane.checkTimer === undefined) this.scheduleCheck(servidor, 0)
    let watching = true
    return () => {
      if (!watching) return
      watching = false
      lane.watchers -= 1
    }
  }

  /** Stops every timer and forgets what it knew: a new run, for the tests. */
  reset(): void {
    for (const lane of this.lanes.values()) {
      if (lane.checkTimer !== undefined) clearTimeout(lane.checkTimer)
      if (lane.tryTimer !== undefined) clearTimeout(lane.tryTimer)
    }
    this.lanes.clear()
    this.nextTryAt.clear()
    this.busyTries.clear()
    this.ownFailure.clear()
    this.unansweredTries.clear()
    this.inTry.clear()
    this.stopWaking?.()
    this.stopWaking = undefined
    this.starting = undefined
  }

  private lane(servidor: string): Lane {
    let lane = this.lanes.get(servidor)
    if (!lane) {
      lane = {
        running: false,
        unreachable: false,
        checksUnanswered: 0,
        answeredAt: 0,
        checking: false,
        watchers: 0,
      }
      this.lanes.set(servidor, lane)
    }
    return lane
  }

  private serversWaitedFor(): Set<string> {
    return new Set(
      outboxStore.items.filter((item) => item.state === "waiting").map((item) => item.servidor),
    )
  }

  /**
   * The server's waiting photos due now. Those whose last try got a failure of their own (a
   * 500 for that photo) keep their schedule, unless `all`: a photo that fails by itself must not
   * be tried again after every other photo's success.
   */
  private makeDue(servidor: string, all: boolean): void {
    for (const item of outboxStore.items) {
      if (item.servidor !== servidor || item.state !== "waiting") continue
      if (all || !this.ownFailure.has(item.id)) this.nextTryAt.delete(item.id)
    }
    this.kick(servidor)
  }

  private answered(servidor: string): void {
    const lane = this.lane(servidor)
    lane.unreachable = false
    lane.checksUnanswered = 0
    lane.answeredAt = Date.now()
    reachabilityStore.record(servidor, true)
  }

  private unanswered(servidor: string, lane: Lane): void {
    reachabilityStore.record(servidor, false)
    if (!lane.unreachable) {
      lane.unreachable = true
      lane.checksUnanswered = 1
    }
    // Checks may have stopped while nothing waited for the server: they go on again.
    if (lane.checking || lane.checkTimer !== undefined) return
    const wait = backOff(
      OutboxSettings.checkBaseMs,
      OutboxSettings.checkMaxMs,
      lane.checksUnanswered,
    )
    this.scheduleCheck(servidor, wait)
  }

  private kickAll(): void {
    for (const servidor of this.serversWaitedFor()) this.kick(servidor)
  }

  /** Runs the server's due tries, one after another, unless they already run. */
  private kick(servidor: string): void {
    const lane = this.lane(servidor)
    if (lane.running) return
    if (lane.tryTimer !== undefined) {
      clearTimeout(lane.tryTimer)
      lane.tryTimer = undefined
    }
    void this.run(servidor, lane)
  }

  private async run(servidor: string, lane: Lane): Promise<void> {
    lane.running = true
    try {
      for (;;) {
        if (lane.unreachable) return
        const now = Date.now()
        let next: OutboxItem | undefined
        let nextDue = Infinity
        for (const item of outboxStore.items) {
          if (item.servidor !== servidor || item.state !== "waiting" || this.inTry.has(item.id)) {
            continue
          }
          const due = this.nextTryAt.get(item.id) ?? 0
          if (due < nextDue) {
            nextDue = due
            next = item
          }
        }
        if (!next) return
        if (nextDue > now) {
          lane.tryTimer = timer(nextDue - now, () => {
            lane.tryTimer = undefined
            this.kick(servidor)
          })
          return
        }
        const outcome = await this.trying(next)
        this.noteOutcome(next, outcome)
      }
    } finally {
      lane.running = false
    }
  }

  private async trying(item: OutboxItem): Promise<TryOutcome> {
    this.inTry.add(item.id)
    try {
      return await attempt(item)
    } finally {
      this.inTry.delete(item.id)
    }
  }

  /** Whether the server's test path should be checked: photos wait on it, or people do. */
  private wantsChecks(servidor: string, lane: Lane): boolean {
    if (lane.watchers > 0) return true
    return lane.unreachable && this.serversWaitedFor().has(servidor)
  }

  private scheduleCheck(servidor: string, delayMs: number): void {
    const lane = this.lane(servidor)
    if (lane.checkTimer !== undefined) clearTimeout(lane.checkTimer)
    lane.checkTimer = timer(delayMs, () => {
      lane.checkTimer = undefined
      // In the background the next foreground event checks instead.
      if (inFront()) void this.check(servidor, lane)
    })
  }

  private async check(servidor: string, lane: Lane): Promise<void> {
    if (lane.checking || !this.wantsChecks(servidor, lane)) return
    lane.checking = true
    let answered: boolean
    try {
      await testeApi(servidor, OutboxSettings.checkTimeoutMs)
      answered = true
    } catch {
      answered = false
    } finally {
      lane.checking = false
    }
    if (answered) {
      const waited = lane.unreachable
      this.answered(servidor)
      if (waited) this.makeDue(servidor, false)
    } else {
      reachabilityStore.record(servidor, false)
      lane.checksUnanswered += 1
    }
    if (!this.wantsChecks(servidor, lane)) return
    const wait = answered
      ? OutboxSettings.checkMaxMs
      : backOff(OutboxSettings.checkBaseMs, OutboxSettings.checkMaxMs, lane.checksUnanswered)
    this.scheduleCheck(servidor, wait)
  }

  /**
   * Back in front or back on the network: a try that outlived its deadline while the app's
   * timers were paused is ended (it is tried again), and every server waited on is checked now.
   */
  private wake(cause: WakeCause): void {
    if (cause === "foreground") cutOverdueExchanges()
    for (const [servidor, lane] of this.lanes) {
      if (!this.wantsChecks(servidor, lane)) continue
      lane.checksUnanswered = 0
      void this.check(servidor, lane)
    }
    this.kickAll()
  }
}

export const outboxSender = new OutboxSender()

/**
 * Keeps the queue's cheap check of the server's test path running while someone waits for it
 * to answer (`reachabilityStore` shows each result). Gives the function that stops watching.
 */
export function watchServer(servidor: string): () => void {
  return outboxSender.watch(servidor)
}
