import { useEffect } from "react"
import { observable, runInAction } from "mobx"

const openDialogs = observable.box(0)

/** Whether a dialog is open over the screens. Read it inside an observer. */
export const screensCovered = (): boolean => openDialogs.get() > 0

/** While `open`, the dialog covers the screens: what lies behind it is out of reach. */
export function useCoveringDialog(open: boolean): void {
  useEffect(() => {
    if (!open) return undefined
    runInAction(() => openDialogs.set(openDialogs.get() + 1))
    return () => runInAction(() => openDialogs.set(openDialogs.get() - 1))
  }, [open])
}
