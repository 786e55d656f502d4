import type { DialogFocus, FieldFocus, FocusableField } from "@/platform/focus/types"

/** A dialog is drawn a few frames after it is asked for; it is given up to this many. */
const framesToWait = 10
/** A screen that comes back to the front is shown again once the stack has drawn it. */
const framesToShowScreen = 30

/** In the browser the focus follows the dialogs, so that the keyboard works in them at once. */
export const dialogFocus = {
  enter: (target) => {
    let frames = 0
    const attempt = () => {
      const found = target()
      if (found) found.focus()
      else if (++frames < framesToWait) requestAnimationFrame(attempt)
    }
    requestAnimationFrame(attempt)
  },
  remember: () => {
    const before = document.activeElement
    return () => {
      // The screens behind a dialog stay inert until the frame has drawn them again.
      let frames = 0
      const attempt = () => {
        if (!(before instanceof HTMLElement) || !before.isConnected) return
        before.focus()
        if (document.activeElement !== before && ++frames < framesToWait) {
          requestAnimationFrame(attempt)
        }
      }
      attempt()
    }
  },
} satisfies DialogFocus

/**
 * A field of a screen still hidden behind the one closing cannot take the focus: it is tried
 * again on each frame. The browser's field is the focused element itself, selected whole by its
 * own call (the toolkit's selection command does not reach it).
 */
export const fieldFocus = {
  focusField: (field: () => FocusableField | null, selectAll?: { length: number }) => {
    let frames = 0
    const attempt = () => {
      const found = field()
      if (!found) return
      found.focus()
      if (!found.isFocused()) {
        if (++frames < framesToShowScreen) requestAnimationFrame(attempt)
        return
      }
      const focused = document.activeElement
      if (selectAll && focused instanceof HTMLInputElement) focused.select()
    }
    attempt()
  },
} satisfies FieldFocus
