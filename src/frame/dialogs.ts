import { useEffect } from "react"
import { observable, runInAction } from "mobx"

import { dialogFocus } from "@/platform/focus"

const openDialogs = observable.box(0)

/** Whether a dialog is open over the screens. Read it inside an observer. */
export const screensCovered = (): boolean => openDialogs.get() > 0

/**
 * While `open`, the dialog covers the screens: what lies behind it is out of reach. When it
 * closes, the focus goes back to where it was before (noted before the screens went out of
 * reach, which takes the focus from them).
 */
export function useCoveringDialog(open: boolean): void {
  useEffect(() => {
    if (!open) return undefined
    const restore = dialogFocus.remember()
    runInAction(() => openDialogs.set(openDialogs.get() + 1))
    return () => {
      runInAction(() => openDialogs.set(openDialogs.get() - 1))
      restore()
    }
  }, [open])
}
