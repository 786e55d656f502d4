import { makeAutoObservable, observableRef } from "mobx"

import type { OutboxItem } from "@/model/outbox_item"

/** The upload queue as the screens show it; the sender keeps it in step with the queue's file. */
export class OutboxStore {
  /** Oldest photo first. */
  items: OutboxItem[] = []

  constructor() {
    // Items are replaced whole, never changed in place.
    makeAutoObservable(this, { items: observableRef })
  }

  /** Photos still to be sent by themselves: waiting, or in a try right now. */
  get waitingCount(): number {
    return this.items.filter((item) => item.state === "waiting" || item.state === "sending").length
  }

  get sending(): boolean {
    return this.items.some((item) => item.state === "sending")
  }

  get totalBytes(): number {
    return this.items.reduce((sum, item) => sum + item.bytes, 0)
  }

  item(id: string): OutboxItem | undefined {
    return this.items.find((item) => item.id === id)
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
