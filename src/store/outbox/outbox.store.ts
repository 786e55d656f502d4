import { makeAutoObservable, observableRef } from "mobx"

import type { OutboxItem } from "@/model/outbox_item"

/** The upload queue as the screens show it; the sender keeps it in step with the queue's file. */
export class OutboxStore {
  /** Oldest photo first. */
  items: OutboxItem[] = []
  /** The saved servers' names by address; none until they have been read. */
  serverNames: Map<string, string> | undefined = undefined

  constructor() {
    // Items are replaced whole, never changed in place.
    makeAutoObservable(this, { items: observableRef, serverNames: observableRef })
  }

  /** Photos still to be sent by themselves: waiting, or in a try right now. */
  get waitingCount(): number {
    return this.items.filter((item) => item.state === "waiting" || item.state === "sending").length
  }

  /** Photos that count towards the queue's bounds: those still to be sent. */
  get queued(): OutboxItem[] {
    return this.items.filter((item) => item.state === "waiting" || item.state === "sending")
  }

  get queuedBytes(): number {
    return this.queued.reduce((sum, item) => sum + item.bytes, 0)
  }

  /** Photos set aside: refused by the API, or that cannot be sent at all. */
  get setAside(): OutboxItem[] {
    return this.items.filter((item) => item.state !== "waiting" && item.state !== "sending")
  }

  get refusedCount(): number {
    return this.items.filter((item) => item.state === "refused" || item.state === "rejected").length
  }

  get sending(): boolean {
    return this.items.some((item) => item.state === "sending")
  }

  item(id: string): OutboxItem | undefined {
    return this.items.find((item) => item.id === id)
  }

  setServerNames(names: Map<string, string>): void {
    this.serverNames = names
  }

  replaceAll(items: OutboxItem[]): void {
    this.items = items
  }

  /** Adds the item, or replaces the one with its id. */
  put(item: OutboxItem): void {
    const index = this.items.findIndex((known) => known.id === item.id)
    this.items =
      index < 0
        ? [...this.items, item]
        : [...this.items.slice(0, index), item, ...this.items.slice(index + 1)]
  }

  drop(id: string): void {
    this.items = this.items.filter((item) => item.id !== id)
  }
}

/** The one queue of the run, shared by the picture screen, the home menu and the queue screen. */
export const outboxStore = new OutboxStore()
