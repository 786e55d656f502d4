/** Runs `run` once the frame being made now has been drawn: in a task after its paint. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}
