import type { DialogFocus } from "@/platform/focus/types"

/** A dialog is drawn a few frames after it is asked for; it is given up to this many. */
const framesToWait = 10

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
