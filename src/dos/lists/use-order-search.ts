import { reactive, shallowRef } from 'vue'
import { createLookups, leaderFleetIds } from '../../core/lookups'
import type { ScreenContext } from '../../core/screen-context'
import { firstPagePath, filtersFromExtras, nextPagePath } from './order-search'
import type { DosOrder } from './order-types'
import { createSearchRuns, pullNextPage, takePage } from './search-runs'

/** The search results: the filters of the screen's extras, the first page and the pages after it. */
export function useOrderSearch(ctx: ScreenContext) {
  const phone = ctx.session.getPhone()
  const filters = filtersFromExtras(ctx.screen.extras)
  const orders = shallowRef<DosOrder[]>([])
  const state = reactive({
    pageNo: 1,
    total: 0,
    isLoading: false,
    isFinished: false,
    /** A first page is on its way: a pull now has nothing to judge by. */
    isSearching: false,
  })
  let fleetIds = ''
  const lookups = createLookups(ctx)

  const runs = createSearchRuns(ctx, (envelope) => void takePage(ctx, envelope, state, orders))

  /** The search from page 1. */
  const search = async (): Promise<void> => {
    const started = runs.next()
    Object.assign(state, { pageNo: 1, total: 0, isLoading: false, isFinished: false, isSearching: true })
    orders.value = []
    await runs.request(firstPagePath(filters, phone, fleetIds), started)
    if (runs.isCurrent(started)) state.isSearching = false
  }

  const load = async (): Promise<void> => {
    const fleets = await lookups.getFleetInfos()
    if (ctx.scope.isDisposed) return
    fleetIds = leaderFleetIds(fleets)
    await search()
  }

  /** The pull-up: after a second, the next page while the total says there is one. */
  const loadMore = (): void => {
    if (state.isLoading || state.isSearching || state.isFinished) return
    pullNextPage(ctx, runs, state, orders, () => nextPagePath(filters, phone, fleetIds, state.pageNo + 1))
  }

  return { phone, filters, orders, state, load, search, loadMore }
}
