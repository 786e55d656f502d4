import type { ViewProps } from "react-native"

import type { CoveredProps } from "@/platform/covered/types"

/**
 * In the browser what lies behind an open dialog is inert: no focus, no presses, and out of
 * the accessibility tree (the dialog's backdrop only dims it).
 */
export const coveredProps = ((covered) =>
  (covered ? { inert: true } : {}) as ViewProps) satisfies CoveredProps
