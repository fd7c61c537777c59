/**
 * `load` run on the first call and its result shared by every call after; a failed load is
 * forgotten, so the next call tries again (a module fetch that failed in an outage, say).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}
