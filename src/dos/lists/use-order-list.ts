import { reactive, shallowRef } from 'vue'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import type { ScreenContext } from '../../core/screen-context'
import {
  badgesFromCounts,
  COUNT_FAILED_TIP,
  countPath,
  hasMore,
  LOAD_MORE_DELAY_MS,
  loadMorePath,
  ORDER_TABS,
  readPage,
  tabLoadPath,
  type ListFilter,
} from './order-list'
import type { DosOrder } from './order-types'

export interface PaneState {
  /** Whether the pull-up loader is working. */
  isLoading: boolean
  /** The last pull found nothing more. */
  isFinished: boolean
}

/** The four tabs of the main list: panes, badges, tab loads, paging. */
export function useOrderList(ctx: ScreenContext, filter: ListFilter) {
  // Card lists are replaced whole, never deeply observed: 500 records stay cheap.
  const panes = ORDER_TABS.map(() => shallowRef<DosOrder[]>([]))
  const paneStates = reactive(ORDER_TABS.map((): PaneState => ({ isLoading: false, isFinished: false })))
  const badges = reactive<Record<number, string>>({})
  const state = reactive({
    current: 0,
    status: ORDER_TABS[0]?.status ?? '2',
    pageNo: 1,
    total: 0,
    hadData: false,
    /** Tab changes and pulls are taken only once the list has its filter (`pageInit`). */
    isListening: false,
  })
  let clearFirst = true
  // Each tab load starts a new generation; a load-more answer of an older one is dropped.
  let generation = 0

  const applyAnswer = (pane: number, envelope: Envelope): void => {
    state.hadData = false
    const cards = panes[pane]
    if (!cards) return
    if (clearFirst) cards.value = []
    const refused = envelope.code === '400' && envelope.data !== undefined
    if (!refused) {
      const page = readPage(envelope.data)
      if (!page) return
      state.pageNo = page.pageNo
      state.total = page.count
      if (page.orders.length > 0) {
        cards.value = clearFirst ? page.orders : [...cards.value, ...page.orders]
        state.hadData = true
      }
    }
    if (envelope.code === '400') ctx.showTip(LOAD_FAILED_TIP)
  }

  const refreshOrder = async (pane: number, status: string): Promise<void> => {
    generation++
    state.current = pane
    state.status = status
    clearFirst = true
    const paneState = paneStates[pane]
    if (paneState) {
      paneState.isFinished = false
      paneState.isLoading = false
    }
    await ctx.client.requestFormBlocking(
      ctx.url(tabLoadPath(status, filter)),
      undefined,
      'GET',
      (envelope) => applyAnswer(pane, envelope),
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
  }

  const endPull = (pane: number): void => {
    const paneState = paneStates[pane]
    if (!paneState) return
    paneState.isLoading = false
    paneState.isFinished = !state.hadData
  }

  /**
   * The pull-up of a pane: after a second, the next page when the total says there is one.
   * A pull while the pane is still loading is the same pull: its page is already asked for.
   */
  const loadMore = (pane: number): void => {
    const paneState = paneStates[pane]
    if (!state.isListening || !paneState || paneState.isLoading || pane !== state.current) return
    paneState.isLoading = true
    const started = generation
    ctx.scope.setTimeout(() => {
      if (started !== generation) return
      clearFirst = false
      if (!hasMore(state.total, panes[pane]?.value.length ?? 0)) {
        state.hadData = false
        endPull(pane)
        return
      }
      // The loader stays busy until the answer, so it cannot ask for the same page twice.
      void ctx.client
        .requestForm(
          ctx.url(loadMorePath(state.status, state.pageNo + 1, filter)),
          undefined,
          'GET',
          (envelope) => {
            if (started === generation) applyAnswer(pane, envelope)
          },
          () => {
            if (started === generation) ctx.showTip(LOAD_FAILED_TIP)
          },
        )
        .then(() => {
          if (started === generation) endPull(pane)
        })
    }, LOAD_MORE_DELAY_MS)
  }

  const requestCounts = (): Promise<void> =>
    ctx.client.requestForm(
      ctx.url(countPath(filter)),
      undefined,
      'GET',
      (envelope) => {
        if (envelope.data !== undefined && envelope.code === '400') return
        for (const [index, value] of badgesFromCounts(envelope.data)) badges[index] = value
      },
      () => ctx.showTip(COUNT_FAILED_TIP),
    )

  const loadTab = (index: number): Promise<void> => {
    const tab = ORDER_TABS[index]
    return tab ? refreshOrder(index, tab.status) : Promise.resolve()
  }

  /** From now on the driver's tab changes and pulls load (`pageInit`, once the filter is set). */
  const listen = (): void => {
    state.isListening = true
  }

  /** Whether a tab change of the driver may happen now; before `listen` the tabs stay put. */
  const canSwitchTab = (): boolean => state.isListening

  /** Tab switch to index i: page 1 of status i + 2; ignored before `listen`. */
  const switchTab = (index: number): Promise<void> => (state.isListening ? loadTab(index) : Promise.resolve())

  /** The first tab's load of `pageInit`. */
  const loadFirstTab = (): Promise<void> => loadTab(0)

  return { panes, paneStates, badges, state, refreshOrder, loadMore, requestCounts, listen, canSwitchTab, switchTab, loadFirstTab }
}
