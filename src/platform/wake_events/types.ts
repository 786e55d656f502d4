/**
 * Calls the listener when waiting work has a fresh chance: the app is back in the foreground
 * or the network is back. Gives the function that stops listening.
 */
export type OnWake = (listener: () => void) => () => void
