import type { CoveredProps } from "@/platform/covered/types"

/** The screen readers of the phones skip what lies behind an open dialog. */
export const coveredProps = ((covered) =>
  covered
    ? { accessibilityElementsHidden: true, importantForAccessibility: "no-hide-descendants" }
    : {}) satisfies CoveredProps
