import { createRef, useEffect, useRef } from "react"
import type { GestureResponderEvent, TextInput } from "react-native"

import { dialogFocus } from "@/platform/focus"
import type { Focusable } from "@/platform/focus/types"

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

  /**
   * Whether a press landed on this field. In the browser a click inside a field also reaches
   * the presses of the views around it, which must not take the focus away again.
   */
  received(event: GestureResponderEvent): boolean {
    const target: unknown = event.target
    return this.ref.current !== null && target === this.ref.current
  }
}

/**
 * The focus moves into a dialog (to `target`) when it opens; `useCoveringDialog` gives it back
 * when the dialog closes.
 */
export function useDialogFocus(open: boolean, target: () => Focusable | null | undefined): void {
  const latest = useRef(target)
  useEffect(() => {
    latest.current = target
  })
  useEffect(() => {
    if (open) dialogFocus.enter(() => latest.current())
  }, [open])
}
