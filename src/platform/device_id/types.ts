/** The device's unique identifier, as the online-user report sends it; none when it has none. */
export type GetDeviceId = () => Promise<string | undefined>
