import { reactive, shallowRef } from 'vue'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { createLookups, type FleetRecord } from '../../core/lookups'
import { hasData, isRecord, textOf } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import {
  companyOptions,
  driverListPath,
  driverOptions,
  emptyFilters,
  fleetOptions,
  monthListPath,
  monthSummary,
  type MonthSummary,
  type PickerOption,
} from './month-list'
import type { DosOrder } from './order-types'
import { createSearchRuns, pullNextPage, takePage } from './search-runs'

/** The monthly statistics: lookups, pickers, the search, its figures and its pages. */
export function useMonthList(ctx: ScreenContext) {
  const phone = ctx.session.getPhone()
  const filters = reactive(emptyFilters())
  const orders = shallowRef<DosOrder[]>([])
  const options = reactive({
    companies: companyOptions([]),
    fleets: fleetOptions([]),
    drivers: null as PickerOption[] | null,
  })
  const state = reactive({
    /** The driver row and the leader's card lines. */
    isLeader: false,
    showDriverRow: false,
    /** The summary block stays hidden until a first answer has been shown. */
    hasSummary: false,
    summary: { count: '0', settled: '0', unsettled: '0' } as MonthSummary,
    pageNo: 1,
    total: 0,
    isLoading: false,
    isFinished: false,
    /** A search's first page is on its way: a pull now has nothing to judge by. */
    isSearching: false,
  })
  let loadFleets: readonly FleetRecord[] = []
  const lookups = createLookups(ctx)

  /** A page answer: figures, the searched month, the cards appended. */
  const applyAnswer = (envelope: Envelope): void => {
    if (!takePage(ctx, envelope, state, orders)) return
    state.summary = monthSummary(envelope.data)
    state.hasSummary = true
    const month = isRecord(envelope.data) ? envelope.data.searchMonthStr : undefined
    if (month !== undefined && month !== null) filters.month = textOf(month)
  }

  const runs = createSearchRuns(ctx, applyAnswer)

  /** A new search from page 1; the summary stays until the answer replaces it. */
  const search = async (): Promise<void> => {
    const started = runs.next()
    state.pageNo = 1
    state.total = 0
    state.isLoading = false
    state.isFinished = false
    state.isSearching = true
    orders.value = []
    // Whether the chosen fleet is led is judged on the fleets as they stand now.
    const found = await lookups.getFleetInfos()
    if (ctx.scope.isDisposed || !runs.isCurrent(started)) return
    await runs.request(monthListPath(filters, phone, found === '' ? [] : found), started)
    if (runs.isCurrent(started)) state.isSearching = false
  }

  const loadDrivers = (): Promise<void> =>
    ctx.client.requestForm(
      ctx.url(driverListPath(loadFleets)),
      undefined,
      'GET',
      (envelope) => {
        if (hasData(envelope)) options.drivers = driverOptions(envelope.data, phone)
        else if (envelope.code === '400') ctx.showTip(LOAD_FAILED_TIP)
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )

  const load = async (): Promise<void> => {
    const companies = await lookups.getCompanyInfos()
    const fleets = await lookups.getFleetInfos()
    if (ctx.scope.isDisposed) return
    loadFleets = fleets === '' ? [] : fleets
    options.companies = companyOptions(companies === '' ? [] : companies)
    options.fleets = fleetOptions(loadFleets)
    const leaderFlag = await lookups.getLeaderFlag()
    if (ctx.scope.isDisposed) return
    if (leaderFlag !== '0') {
      state.showDriverRow = true
      void loadDrivers()
    }
    state.isLeader = loadFleets.some((fleet) => fleet.leaderFlag === '1')
    await search()
  }

  /**
   * The pull-up: after a second, the next page while the total says there is one, with the
   * fields as they stand. A pull while the loader works is the same pull.
   */
  const loadMore = (): void => {
    if (state.isLoading || state.isSearching || !state.hasSummary) return
    pullNextPage(ctx, runs, state, orders, () => monthListPath(filters, phone, loadFleets, state.pageNo + 1))
  }

  return { phone, filters, orders, options, state, load, search, loadMore }
}
