export interface Size {
  width: number
  height: number
}

/**
 * The size an upload is reduced to: proportions kept, neither side below the minimum, never
 * enlarged. A 4000 × 3000 photo becomes 683 × 512; a 400 × 300 one stays as it is.
 */
export function reducedSize(size: Size, minimum: Size): Size {
  const scale = Math.min(1, Math.max(minimum.width / size.width, minimum.height / size.height))
  if (scale === 1) return size
  return {
    width: Math.max(minimum.width, Math.round(size.width * scale)),
    height: Math.max(minimum.height, Math.round(size.height * scale)),
  }
}

/**
 * The sizes a reduction passes through, each at most half as large as the one before, the last
 * the target: one bilinear pass over a larger step skips pixels (jagged text and barcodes), while
 * a pass of at most 2 × averages all of them. Empty when there is nothing to reduce.
 */
export function reductionSteps(from: Size, to: Size): Size[] {
  if (to.width >= from.width && to.height >= from.height) return []
  const steps = [to]
  let step = to
  while (from.width > step.width * 2 || from.height > step.height * 2) {
    step = { width: step.width * 2, height: step.height * 2 }
    steps.unshift(step)
  }
  return steps
}
