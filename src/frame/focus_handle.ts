import { createRef } from "react"
import type { TextInput } from "react-native"

/** The keyboard focus of one entry field, as controllers move it. */
export interface FocusHandle {
  /** The field receives the focus; the keyboard opens on it. */
  requestFocus(): void
  unfocus(): void
}

/** The focus handle of a text input, attached through `ref`. */
export class TextInputFocus implements FocusHandle {
  readonly ref = createRef<TextInput>()

  requestFocus(): void {
    this.ref.current?.focus()
  }

  unfocus(): void {
    this.ref.current?.blur()
  }
}
