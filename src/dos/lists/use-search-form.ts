import { reactive } from 'vue'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { createLookups } from '../../core/lookups'
import { hasData } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import {
  driverListPath,
  driverOptions,
  fleetOptions,
  initialForm,
  isHistoryMode,
  rangeAccepted,
  RANGE_REFUSED_TIP,
  searchExtras,
  serviceTypeOptions,
  statusOptions,
  type PickerOption,
} from './order-search'

/** The search form: its lookups, pickers and fields, and the search it opens. */
export function useSearchForm(ctx: ScreenContext) {
  const phone = ctx.session.getPhone()
  const isHistory = isHistoryMode(ctx.screen.extras.isFromMineInfo)
  const form = reactive(initialForm(isHistory))
  const options = reactive({
    fleets: fleetOptions([]),
    /** Null until the leader's drivers are in; a failed list offers no picker. */
    drivers: null as PickerOption[] | null,
    statuses: statusOptions(isHistory),
    serviceTypes: serviceTypeOptions(),
  })
  const state = reactive({ showDriverRow: false })
  const lookups = createLookups(ctx)

  const load = async (): Promise<void> => {
    const leaderFlag = await lookups.getLeaderFlag()
    if (ctx.scope.isDisposed) return
    state.showDriverRow = leaderFlag === '1'
    const found = await lookups.getFleetInfos()
    if (ctx.scope.isDisposed) return
    const fleets = found === '' ? [] : found
    options.fleets = fleetOptions(fleets)
    if (!state.showDriverRow) return
    await ctx.client.requestForm(
      ctx.url(driverListPath(fleets)),
      undefined,
      'GET',
      (envelope) => {
        if (hasData(envelope)) options.drivers = driverOptions(envelope.data, phone)
        else ctx.showTip(LOAD_FAILED_TIP)
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
  }

  /** A picked time, accepted only while the range stays open or ordered; otherwise the field keeps its value. */
  const setTime = (end: 'begin' | 'end', text: string): boolean => {
    const begin = end === 'begin' ? text : form.rentBegin
    const finish = end === 'end' ? text : form.rentEnd
    if (!rangeAccepted(begin, finish)) {
      ctx.showTip(RANGE_REFUSED_TIP)
      return false
    }
    if (end === 'begin') form.rentBegin = text
    else form.rentEnd = text
    return true
  }

  const search = (): void => {
    ctx.nav.openPageWithCreateNew(SCREENS.dosOrderSearchrList, { ...searchExtras(form, isHistory) })
  }

  return { isHistory, form, options, state, load, setTime, search }
}
