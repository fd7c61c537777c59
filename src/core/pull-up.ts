/** Where a scroll area stands, in px. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface LoaderState {
  isLoading: boolean
  isFinished: boolean
}

export const distanceToEnd = (m: ScrollMetrics): number => Math.max(0, m.scrollHeight - m.clientHeight - m.scrollTop)

export const isAtEnd = (m: ScrollMetrics): boolean => distanceToEnd(m) <= 1

/**
 * Scrolling near the end loads more while there may be more. Once the loader has
 * said there is no more, only a deliberate pull asks again, so that scrolling
 * about the end of a finished list does not flash the loading text.
 */
export function shouldLoadOnScroll(m: ScrollMetrics, state: LoaderState, offset: number): boolean {
  return !state.isLoading && !state.isFinished && distanceToEnd(m) <= offset
}

/** A pull past the end (finger moved up, or wheel turned down, by `offset` px while at the end) loads. */
export function shouldLoadOnPull(pulled: number, state: LoaderState, offset: number): boolean {
  return !state.isLoading && pulled >= offset
}
