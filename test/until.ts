/**
 * How long a test waits for what it expects. A clean checkout compiles a screen's modules when
 * the screen is first drawn; under a full set of workers that alone has taken more than five
 * seconds. A wait that is met still ends at once.
 */
export const waitLimitMs = 20_000

/**
 * Polls until the condition holds (real timers); fails after the limit, naming what it waited
 * for.
 */
export async function until(
  condition: () => boolean,
  waitedFor: string,
  limitMs = waitLimitMs,
): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs) {
      throw new Error(`waited ${limitMs} ms for ${waitedFor}, in vain`)
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
