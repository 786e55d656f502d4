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
