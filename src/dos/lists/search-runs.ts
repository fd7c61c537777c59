import type { ShallowRef } from 'vue'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { hasData } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { hasMore, LOAD_MORE_DELAY_MS, readPage } from './order-list'
import type { DosOrder } from './order-types'

/**
 * The runs of a paged search. Each new search is a new run, and what an older run answers is
 * dropped: a late page would append the old search's cards and overwrite the page number and total.
 */
export interface SearchRuns {
  /** Starts a new run; from now on earlier runs' answers are dropped. */
  next(): number
  /** The run under way. */
  current(): number
  isCurrent(run: number): boolean
  /** GETs a page for the run: its answer, or the failure tip, only while the run is current. */
  request(path: string, run: number): Promise<void>
}

export function createSearchRuns(ctx: ScreenContext, applyAnswer: (envelope: Envelope) => void): SearchRuns {
  let run = 0
  const isCurrent = (started: number): boolean => started === run
  return {
    next: () => ++run,
    current: () => run,
    isCurrent,
    request: (path, started) =>
      ctx.client.requestForm(
        ctx.url(path),
        undefined,
        'GET',
        (envelope) => {
          if (isCurrent(started)) applyAnswer(envelope)
        },
        () => {
          if (isCurrent(started)) ctx.showTip(LOAD_FAILED_TIP)
        },
      ),
  }
}

/** What a paged search shows of its pages. */
export interface PagedState {
  pageNo: number
  total: number
  isLoading: boolean
  isFinished: boolean
}

/**
 * A page answer: its page number and total taken, its cards appended. A "400" that carries data
 * shows the failure tip; an answer without a page changes nothing. Returns whether a page was taken.
 */
export function takePage(ctx: ScreenContext, envelope: Envelope, state: PagedState, orders: ShallowRef<DosOrder[]>): boolean {
  if (!hasData(envelope)) {
    if (envelope.code === '400' && envelope.data !== undefined) ctx.showTip(LOAD_FAILED_TIP)
    return false
  }
  const page = readPage(envelope.data)
  if (!page) return false
  state.pageNo = page.pageNo
  state.total = page.count
  if (page.orders.length > 0) orders.value = [...orders.value, ...page.orders]
  return true
}

/**
 * The pull-up, once the caller has let it through: after a second, the next page of the run under
 * way while the total says there is one, else the end. A pull after the last page says there is no more.
 */
export function pullNextPage(
  ctx: ScreenContext,
  runs: SearchRuns,
  state: PagedState,
  orders: ShallowRef<DosOrder[]>,
  nextPagePath: () => string,
): void {
  state.isLoading = true
  const started = runs.current()
  ctx.scope.setTimeout(() => {
    if (!runs.isCurrent(started)) return
    if (!hasMore(state.total, orders.value.length)) {
      state.isLoading = false
      state.isFinished = true
      return
    }
    void runs.request(nextPagePath(), started).then(() => {
      if (runs.isCurrent(started)) state.isLoading = false
    })
  }, LOAD_MORE_DELAY_MS)
}
