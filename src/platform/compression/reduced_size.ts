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
 * The sizes a reduction passes through: halved (rounded down) while a half is still no smaller
 * than the target, then the target. One bilinear pass over a larger step skips pixels (jagged
 * text and barcodes), while a pass of at most 2 × averages all of them; halving from the top
 * keeps the first copy at a quarter of the picture. Empty when there is nothing to reduce.
 */
export function reductionSteps(from: Size, to: Size): Size[] {
  if (to.width >= from.width && to.height >= from.height) return []
  const steps: Size[] = []
  let step = from
  while (Math.floor(step.width / 2) >= to.width && Math.floor(step.height / 2) >= to.height) {
    step = { width: Math.floor(step.width / 2), height: Math.floor(step.height / 2) }
    steps.push(step)
  }
  if (step.width !== to.width || step.height !== to.height) steps.push(to)
  return steps
}
