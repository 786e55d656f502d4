/** A random identifier in the UUID version 4 form, from the platform's secure random source. */
export type RandomId = () => string
