import { reactive, ref } from 'vue'
import { logout as endSession } from '../../core/auth'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { createLookups } from '../../core/lookups'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { archiveFetchDeps, getFileBlob } from '../../photos/archive'
import { isThumbnailEntry, slotDirectory, thumbnailsUrl } from '../../photos/file-service'
import {
  HISTORY_EXTRAS,
  NOT_LOADED,
  PROBED_SLOTS,
  companyExtras,
  companyListOf,
  mineFiguresOf,
  mineInfoPath,
} from './mine-info'
import { companyInfoPath } from '../company/company-info'

/** The profile: who is logged in, the month's figures, the document flags, and where its rows lead. */
export function useMineInfo(ctx: ScreenContext) {
  const phone = ctx.session.getPhone()
  const figures = reactive({ driverName: '', historyCnt: '', monthOrderCnt: NOT_LOADED, monthAmount: NOT_LOADED })
  const companyCount = ref('')
  /** Slots whose thumbnail has been seen; a flag only goes from false to true. */
  const slotFlags = reactive<Record<string, boolean>>(Object.fromEntries(PROBED_SLOTS.map((slot) => [slot, false])))
  // The company list of the last company answer, handed to the company screen.
  let companyList: unknown[] | null = null

  const failed = (): void => ctx.showTip(LOAD_FAILED_TIP)

  const loadCounts = async (): Promise<void> => {
    const fleets = await createLookups(ctx).getFleetInfos()
    if (ctx.scope.isDisposed) return
    void ctx.client.requestForm(ctx.url(mineInfoPath(phone, fleets)), undefined, 'GET', (envelope) => {
      const shown = mineFiguresOf(envelope)
      if (shown) Object.assign(figures, shown)
    }, failed)
  }

  const loadCompanies = (): void => {
    void ctx.client.requestForm(ctx.url(companyInfoPath(phone)), undefined, 'GET', (envelope) => {
      const list = companyListOf(envelope)
      if (list === null) return
      companyList = list
      companyCount.value = String(list.length)
    }, failed)
  }

  // No uploader is on this screen: an empty directory has no shade to clear.
  const probePhotos = (): void => {
    const deps = archiveFetchDeps(ctx)
    for (const slot of PROBED_SLOTS) {
      void getFileBlob(deps, thumbnailsUrl(ctx.settings.fileServiceUrl, slotDirectory(phone, slot)), (_data, name) => {
        if (isThumbnailEntry(name)) slotFlags[slot] = true
      })
    }
  }

  const start = async (): Promise<void> => {
    await loadCounts()
    if (ctx.scope.isDisposed) return
    loadCompanies()
    probePhotos()
  }

  const open = (windowId: string): void => ctx.nav.openPageWithCreateNew(windowId, {})

  const actions = {
    openMonth: () => open(SCREENS.dosOrderMonthList),
    openDocuments: (windowId: string) => open(windowId),
    openCompanies: () => ctx.nav.openPageWithCreateNew(SCREENS.companyInfo, companyExtras(companyList)),
    openHistory: () => ctx.nav.openPageWithCreateNew(SCREENS.dosOrderSearchrList, HISTORY_EXTRAS),
    openFeedback: () => open(SCREENS.feedback),
  }

  /**
   * Ends the session on the back-end, then here whatever the answer: every screen but the login
   * goes, this one last. A failed request keeps the driver logged in and on this screen.
   */
  const logout = (): void => endSession(ctx, undefined, { leaveOnlyLogin: true })

  return { phone, figures, companyCount, slotFlags, start, actions, logout }
}
