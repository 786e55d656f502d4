/**
 * An opening shared by every use: operations that start together before it has finished wait
 * for the same one. A failed opening is forgotten, so the next use tries again.
 */
export function sharedOpening<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | undefined
  return () => {
    opening ??= open().catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }
}
