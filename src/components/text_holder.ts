import { makeAutoObservable } from "mobx"

/**
 * The text of one entry field. The field shows it and writes each keystroke into it; the
 * program replaces it through `setText`, which never runs the field's change handler.
 */
export class TextHolder {
  text = ""

  constructor() {
    makeAutoObservable(this)
  }

  setText(text: string): void {
    this.text = text
  }

  clear(): void {
    this.text = ""
  }
}
