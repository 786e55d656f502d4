/**
 * Loads a page every 100 ms from a process of its own, so that the load generator's busy loop
 * does not colour the times, and sends them back when told to stop. It says when it is ready:
 * its first fetch (which loads Node's HTTP client) is not timed.
 */
async function main(): Promise<void> {
  const url = process.argv[2]
  const times: number[] = []
  let running = true
  process.once("message", () => {
    running = false
  })
  await (await fetch(url)).text()
  process.send?.("ready")
  while (running) {
    const at = performance.now()
    const answer = await fetch(url)
    await answer.text()
    times.push(performance.now() - at)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  process.send?.({ times }, () => process.exit(0))
}

void main()
