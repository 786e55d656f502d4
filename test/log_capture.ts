import { type LogLine, setLogSink } from "@/logger/log"

export interface LogCapture {
  /** Every line written since the capture began, in order. */
  lines: LogLine[]
  /** The lines as the console would show them. */
  texts(): string[]
  /** Back to silence. */
  stop(): void
}

/**
 * The app's log lines from here on, also those of modules loaded afresh. Under jest the log is
 * silent; a test that checks its lines asks for them with this and stops it when done.
 */
export function captureLog(): LogCapture {
  const lines: LogLine[] = []
  setLogSink((line) => void lines.push(line))
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    stop: () => setLogSink(undefined),
  }
}
