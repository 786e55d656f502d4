import type { ViewProps } from "react-native"

/** The props that take the screens behind an open dialog out of reach, or give them back. */
export type CoveredProps = (covered: boolean) => ViewProps
