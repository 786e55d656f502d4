/** Why waiting work has a fresh chance. */
export type WakeCause = "foreground" | "network"

/**
 * Calls the listener when waiting work has a fresh chance: the app is back in the foreground
 * or the network is back. Gives the function that stops listening.
 */
export type OnWake = (listener: (cause: WakeCause) => void) => () => void

/** Whether the app is in front (a visible tab on the web): timers of its own run then. */
export type InFront = () => boolean
