/**
 * Defaults of the API server. `passwordOffset` must match the app's `passwordScrambleOffset`
 * (src/constants/config.ts, set with EXPO_PUBLIC_PASSWORD_SCRAMBLE_OFFSET): the app undoes with it
 * what the server scrambles. Both sides read the same setting name, PASSWORD_SCRAMBLE_OFFSET here.
 */
export const ServerDefaults = {
  host: "0.0.0.0",
  port: 8080,
  dataDir: "./data",
  passwordOffset: 7,
  /** Room for a 12-megapixel PNG in Base64 and the rest of the form. */
  maxBodyBytes: 64 * 1024 * 1024,
} as const
