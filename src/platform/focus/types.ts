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

/** A text field that the program gives the focus to, as the toolkit's text inputs offer it. */
export interface FocusableField extends Focusable {
  isFocused(): boolean
  setSelection(start: number, end: number): void
}

/** How a field takes the focus back for the next input. */
export interface FieldFocus {
  /**
   * Gives the field the focus as soon as it can take it (a screen coming back to the front
   * draws itself first); with `selectAll`, its whole text of that many characters is selected,
   * so that the next typing replaces it.
   */
  focusField(field: () => FocusableField | null, selectAll?: { length: number }): void
}
