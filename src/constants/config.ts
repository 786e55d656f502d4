/**
 * Fixed settings of the app. The scramble offset must match the API server's setting of the
 * same name (server/src/config.ts): it undoes the server's scrambling of employee passwords.
 */
export const AppConfig = {
  /** How long the start screen stays before the first working screen. */
  startDelayMs: 2000,
  /** The server test's own time-out. */
  apiTestTimeoutMs: 30_000,
  /** The server configuration screen's shorter limit on that test. */
  apiQuickTestTimeoutMs: 1500,
  /** The browser's check whether a server allows the upload's Idempotency-Key header. */
  keyProbeTimeoutMs: 5000,
  snackBarDurationMs: 3000,
  toastDurationMs: 2000,
  passwordScrambleOffset: Number(process.env.EXPO_PUBLIC_PASSWORD_SCRAMBLE_OFFSET ?? 7),
} as const

/** How long each request may take before it is aborted on its connection. */
export const RequestDeadlines: {
  /** The four reference lists. */
  listMs: number
  /** The online-user report. */
  reportMs: number
  /** The picture upload's floor, before the time its body takes on a slow network. */
  uploadMs: number
  /** The slowest rate an upload body is allowed, in bytes per second. */
  uploadBytesPerSecond: number
  /** The largest answer body that is read; a list of 50,000 employees is about 5 MB. */
  maxAnswerBytes: number
  /** How long a login submission blocks its screen's further presses at most: its server test, device id and report. */
  loginSubmissionMs: number
} = {
  listMs: 20_000,
  reportMs: 15_000,
  uploadMs: 30_000,
  uploadBytesPerSecond: 32 * 1024,
  maxAnswerBytes: 32 * 1024 * 1024,
  loginSubmissionMs: 50_000,
}

/** The upload queue's bounds and the sender's back-off between tries. */
export const OutboxSettings: {
  maxItems: number
  maxBytes: number
  /** The first wait after a failed try; each further failure doubles it, up to the longest. */
  retryBaseMs: number
  retryMaxMs: number
  /** The first wait before checking again a server that gave no answer; it doubles up to the longest. */
  checkBaseMs: number
  /** The longest wait between two checks of a server's test path, while the app is in front. */
  checkMaxMs: number
  /** How long a check waits for the test path's answer. */
  checkTimeoutMs: number
} = {
  maxItems: 500,
  maxBytes: 256 * 1024 * 1024,
  retryBaseMs: 3000,
  retryMaxMs: 5 * 60_000,
  checkBaseMs: 1000,
  checkMaxMs: 5000,
  checkTimeoutMs: 5000,
}

/**
 * What the device keeps of each server to log in without it: how long the kept data may be used,
 * the wait after wrong passwords, and the cost of the password verifier.
 */
export const OfflineSettings: {
  /** The kept data of a server is used for this long after it was received, then no more. */
  keptDataMaxAgeMs: number
  /** Wrong passwords in a row, offline, after which the form waits before it checks again. */
  wrongPasswordsBeforeWait: number
  waitAfterWrongPasswordsMs: number
  /**
   * scrypt's cost for new verifiers, chosen for about 300 ms a check on a mid-range phone's
   * Hermes (README, "Logging in without the server"); each verifier keeps its own parameters.
   */
  verifier: { N: number; r: number; p: number }
} = {
  keptDataMaxAgeMs: 7 * 24 * 60 * 60 * 1000,
  wrongPasswordsBeforeWait: 5,
  waitAfterWrongPasswordsMs: 60_000,
  verifier: { N: 512, r: 12, p: 1 },
}
