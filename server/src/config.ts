import { availableParallelism } from "node:os"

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
  /**
   * The app sends a PNG whose smaller side is 512 pixels: about 1 to 2 MB in Base64. Four times
   * that leaves room for a detailed or elongated picture.
   */
  maxBodyBytes: 8 * 1024 * 1024,
  /** Sides and pixel count a picture may declare; beyond them it is refused before decoding. */
  maxPictureSide: 8192,
  maxPicturePixels: 4 * 1024 * 1024,
  /** Uploads read and checked at once; one more is answered 503 with Retry-After. */
  maxUploads: 16,
  /**
   * When every upload slot is taken, a body arriving slower than this after the grace time gives
   * its slot up: at 16 KB/s an app-sized picture would not arrive within the request time-out.
   */
  slowBodyBytesPerSecond: 16 * 1024,
  /**
   * An upload takes a slot once this much of its body is in: a phone sends it at once, a client
   * that trickles never does, and leaves the slots to the phones.
   */
  uploadSlotAfterBytes: 16 * 1024,
  slowBodyGraceMs: 1_000,
  /** A body below that rate is cut after this long even while there is room. */
  slowBodyCutMs: 10_000,
  /** An answer its client reads slower than this over the window is cut. */
  slowAnswerBytesPerSecond: 4 * 1024,
  slowAnswerWindowMs: 10_000,
  /** Threads that decode and check the pictures: the machine's cores, one left to the main thread. */
  uploadWorkers: Math.max(1, Math.min(8, availableParallelism() - 1)),
  /** Open connections; beyond it the longest idle one is closed to make room. */
  maxConnections: 256,
  /** Connections the office's requests leave to the app's server test and uploads. */
  appReserve: 64,
  /**
   * Office requests under way from one computer: a browser opens six connections to a server;
   * a few more leave room for a second tab.
   */
  officePerAddress: 8,
  /** Days a deleted picture waits in the trash before it is removed for good. */
  trashDays: 30,
  /** Thumbnails made at once; more requests wait their turn. */
  thumbnailJobs: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  /** Time for a client to send its request headers, and its whole request. */
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: 5_000,
  /**
   * A file without a row is a crash's leftover only once it is older than any upload in flight
   * could be: until then another server sharing the store may still commit its row.
   */
  sweepGraceMs: 10 * 60_000,
} as const

/** The online-user report and other small forms: a few hundred bytes. */
export const maxSmallFormBytes = 16 * 1024

/** Devices kept in the online list; the longest silent is forgotten first. */
export const maxOnlineDevices = 1000

/** Pictures in one page of /api/pictures, by default and at most. */
export const picturePage = { default: 100, max: 500 } as const

/** Seconds a client told 503 waits before it tries again. */
export const retryAfterSeconds = 2
