/** Something that can take the keyboard focus: a field, a button, a row. */
export interface Focusable {
  focus(): void
}

/** Where the keyboard focus goes around a dialog. */
export interface DialogFocus {
  /**
   * Moves the focus into an opening dialog, to the target that the getter gives once the
   * dialog has been drawn.
   */
  enter(target: () => Focusable | null | undefined): void
  /** Notes where the focus is now; the function given back puts it there again. */
  remember(): () => void
}
