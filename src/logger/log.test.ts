import { describeError, errorName, log } from "@/logger/log"

import { newRun } from "@test/fresh_install"
import { captureLog } from "@test/log_capture"

const consoleMethods = ["log", "info", "warn", "error", "debug"] as const

function consoleCalls(): { calls: [string, unknown[]][]; restore(): void } {
  const calls: [string, unknown[]][] = []
  const spies = consoleMethods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args) => void calls.push([method, args])),
  )
  return { calls, restore: () => spies.forEach((spy) => spy.mockRestore()) }
}

describe("log", () => {
  it("writes nothing under jest unless a test captures it", () => {
    const output = consoleCalls()
    try {
      log.error("start", "app not loaded", { error: describeError(new Error("boom")) })
    } finally {
      output.restore()
    }
    expect(output.calls).toEqual([])
  })

  it("writes each level to its console method outside the tests, details as name=value", () => {
    const output = consoleCalls()
    const environment = process.env.NODE_ENV
    process.env.NODE_ENV = "production"
    try {
      log.info("picker", "camera permission refused")
      log.warn("picker", "no picture", { source: "camera", error: errorName(new TypeError("x")) })
      log.error("outbox", "queue not read", { count: 3, kept: false, status: undefined })
    } finally {
      process.env.NODE_ENV = environment
      output.restore()
    }
    expect(output.calls).toEqual([
      ["info", ["picker: camera permission refused"]],
      ["warn", ["picker: no picture source=camera error=TypeError"]],
      ["error", ["outbox: queue not read count=3 kept=false"]],
    ])
  })

  it("gives a capture the lines of modules loaded afresh too, and stops when asked", () => {
    const capture = captureLog()
    const fresh = newRun({ logger: "log" }).logger
    fresh.log.warn("login", "not read", { what: "filiais" })
    capture.stop()
    log.warn("login", "not read", { what: "Servidor" })

    expect(capture.lines).toEqual([
      {
        level: "warn",
        area: "login",
        message: "not read",
        details: { what: "filiais" },
        text: "login: not read what=filiais",
      },
    ])
  })

  it("takes only texts fixed in the code, never a value built at run time", () => {
    const capture = captureLog()
    const typed: string = "segredo-da-Ana"
    // Each call below must stay refused by the type checker; the run only shows what got through.
    // @ts-expect-error a message put together at run time
    log.warn("login", `not read ${typed}`)
    // @ts-expect-error a typed value as a detail
    log.warn("login", "not read", { code: typed })
    // @ts-expect-error an error itself, not its kind
    log.warn("login", "not read", { error: new Error(typed) })
    capture.stop()
    expect(capture.lines).toHaveLength(3)
  })
})

describe("describeError", () => {
  it.each([
    ["a plain error", new TypeError("Invalid URL"), "TypeError: Invalid URL"],
    [
      "its causes",
      new Error("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") }),
      "Error: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:9)",
    ],
    [
      "the reasons of an AggregateError with an empty message",
      new AggregateError([new Error("connect ECONNREFUSED ::1:9"), new Error("timeout")], ""),
      "AggregateError: (Error: connect ECONNREFUSED ::1:9) (Error: timeout)",
    ],
    ["a message over lines, as one line", new Error("first\n  second"), "Error: first second"],
    ["an error of another realm, read by shape", { name: "ERR_X", message: "m" }, "ERR_X: m"],
    ["something that is not an error", "text", "unknown failure"],
  ])("reads %s", (_case, error, expected) => {
    expect(describeError(error)).toBe(expected)
  })
})

describe("errorName", () => {
  it.each([
    [new RangeError("quoted value"), "RangeError"],
    [{ name: "ERR_FAILED_TO_PICK", message: "câmera" }, "ERR_FAILED_TO_PICK"],
    [undefined, "failure"],
  ])("gives only the name of %p", (error, expected) => {
    expect(errorName(error)).toBe(expected)
  })
})
