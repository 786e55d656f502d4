import { makeAutoObservable } from "mobx"

/**
 * The text of one entry field: the field shows and edits it, the program reads and replaces it.
 * A replacement by the program is not a user edit and runs none of the field's change handlers.
 */
export class TextHolder {
  text: string

  constructor(text = "") {
    this.text = text
    makeAutoObservable(this)
  }

  setText(text: string): void {
    this.text = text
  }

  clear(): void {
    this.text = ""
  }
}
