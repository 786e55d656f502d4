import type { DialogFocus, FieldFocus, Focusable, FocusableField } from "@/platform/focus/types"

/**
 * On the phones a focused field opens the on-screen keyboard over the dialog, and the screen
 * reader keeps its own place: the dialogs leave the focus to the person.
 */
export const dialogFocus = {
  enter: (_target: () => Focusable | null | undefined) => undefined,
  remember: () => () => undefined,
} satisfies DialogFocus

/** The toolkit's own focus and selection commands, which the native field applies in order. */
export const fieldFocus = {
  focusField: (field: () => FocusableField | null, selectAll?: { length: number }) => {
    const found = field()
    if (!found) return
    found.focus()
    if (selectAll) found.setSelection(0, selectAll.length)
  },
} satisfies FieldFocus
