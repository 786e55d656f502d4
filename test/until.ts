/** Polls until the condition holds (real timers); fails after the limit. */
export async function until(condition: () => boolean, limitMs = 20_000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error("condition not met in time")
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
