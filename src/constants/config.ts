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
  snackBarDurationMs: 3000,
  toastDurationMs: 2000,
  passwordScrambleOffset: Number(process.env.EXPO_PUBLIC_PASSWORD_SCRAMBLE_OFFSET ?? 7),
} as const
