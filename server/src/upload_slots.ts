import type { IncomingMessage } from "node:http"

interface Slot {
  since: number
  /** Bytes the connection had read when the upload began. */
  readBefore: number
  /** Its body is complete: it is being checked and stored, and keeps its slot. */
  receivedAll: boolean
}

/**
 * The uploads in flight, at most `max`. When all slots are taken, an upload whose body has been
 * trickling in for longer than `graceMs` below `floorBytesPerSecond` (too slow to finish within
 * the request time-out anyway) gives its slot up to the new one: a few slow senders cannot keep
 * every phone out for the length of the time-out.
 */
export class UploadSlots {
  private readonly slots = new Map<IncomingMessage, Slot>()

  constructor(
    private readonly max: number,
    private readonly floorBytesPerSecond: number,
    private readonly graceMs: number,
  ) {}

  get full(): boolean {
    return this.slots.size >= this.max
  }

  /** Takes a slot for `request`, if need be the slowest sender's; false when none is free. */
  take(request: IncomingMessage): boolean {
    if (this.full && !this.evictSlowest()) return false
    this.slots.set(request, {
      since: Date.now(),
      readBefore: request.socket.bytesRead,
      receivedAll: false,
    })
    return true
  }

  receivedAll(request: IncomingMessage): void {
    const slot = this.slots.get(request)
    if (slot) slot.receivedAll = true
  }

  release(request: IncomingMessage): void {
    this.slots.delete(request)
  }

  private evictSlowest(): boolean {
    const now = Date.now()
    let slowest: { request: IncomingMessage; rate: number } | undefined
    for (const [request, slot] of this.slots) {
      const elapsedMs = now - slot.since
      if (slot.receivedAll || elapsedMs < this.graceMs) continue
      const rate = ((request.socket.bytesRead - slot.readBefore) * 1000) / elapsedMs
      if (rate < this.floorBytesPerSecond && (!slowest || rate < slowest.rate)) {
        slowest = { request, rate }
      }
    }
    if (!slowest) return false
    this.slots.delete(slowest.request)
    slowest.request.destroy()
    return true
  }
}
