import { reactive, shallowRef } from 'vue'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { createLookups, leaderFleetIds } from '../../core/lookups'
import { hasData } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { firstPagePath, filtersFromExtras, nextPagePath } from './order-search'
import { hasMore, LOAD_MORE_DELAY_MS, readPage } from './order-list'
import type { DosOrder } from './order-types'
import { createSearchRuns } from './search-runs'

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

  const applyAnswer = (envelope: Envelope): void => {
    if (!hasData(envelope)) {
      if (envelope.code === '400' && envelope.data !== undefined) ctx.showTip(LOAD_FAILED_TIP)
      return
    }
    const page = readPage(envelope.data)
    if (!page) return
    state.pageNo = page.pageNo
    state.total = page.count
    if (page.orders.length > 0) orders.value = [...orders.value, ...page.orders]
  }

  const runs = createSearchRuns(ctx, applyAnswer)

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
    state.isLoading = true
    const started = runs.current()
    ctx.scope.setTimeout(() => {
      if (!runs.isCurrent(started)) return
      if (!hasMore(state.total, orders.value.length)) {
        state.isLoading = false
        state.isFinished = true
        return
      }
      void runs.request(nextPagePath(filters, phone, fleetIds, state.pageNo + 1), started).then(() => {
        if (runs.isCurrent(started)) state.isLoading = false
      })
    }, LOAD_MORE_DELAY_MS)
  }

  return { phone, filters, orders, state, load, search, loadMore }
}
