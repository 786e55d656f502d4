/**
 * Waits till `condition` holds, looking again every `everyMs`; fails after `withinMs` saying
 * what it waited for, so that a test on a clock fails with its reason rather than a time-out.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  { withinMs = 10_000, everyMs = 10 } = {},
): Promise<void> {
  const deadline = Date.now() + withinMs
  while (!(await condition())) {
    if (Date.now() >= deadline) throw new Error(`Waited ${withinMs} ms for ${what}`)
    await new Promise((done) => setTimeout(done, everyMs))
  }
}
