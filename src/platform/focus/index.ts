import type { DialogFocus, Focusable } from "@/platform/focus/types"

/**
 * On the phones a focused field opens the on-screen keyboard over the dialog, and the screen
 * reader keeps its own place: the dialogs leave the focus to the person.
 */
export const dialogFocus = {
  enter: (_target: () => Focusable | null | undefined) => undefined,
  remember: () => () => undefined,
} satisfies DialogFocus
