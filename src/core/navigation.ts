import type { Extras, WindowManager } from '../platform'
import { SCREENS } from './screens'

export interface Navigator {
  /** Brings an existing screen to the front unchanged (extras not applied), or creates and shows it. */
  openPage(windowId: string, extras?: Extras): void
  /** Closes an existing screen of that id, then creates and shows a fresh one. */
  openPageWithCreateNew(windowId: string, extras?: Extras, _flag?: boolean): void
  /** Creates and shows a screen with freshly fetched data, without closing one of the same id first. */
  openPrefetched(windowId: string, extras: Extras): void
  openLoginPage(): void
  /** Back to the profile, made anew so that it fetches its figures again; a client without one goes to the main list. */
  backToProfile(): void
}

export function createNavigator(windows: WindowManager): Navigator {
  const openPage = (windowId: string, extras: Extras = {}): void => {
    if (windows.find(windowId)) windows.show(windowId)
    else windows.create(windowId, windowId, extras, { show: true })
  }
  return {
    openPage,
    openPageWithCreateNew(windowId, extras = {}) {
      if (windows.find(windowId)) windows.close(windowId)
      windows.create(windowId, windowId, extras, { show: true })
    },
    openPrefetched(windowId, extras) {
      windows.create(windowId, windowId, extras, { show: true })
    },
    openLoginPage: () => openPage(SCREENS.login),
    backToProfile() {
      if (!windows.hasPage(SCREENS.mineInfo)) {
        openPage(SCREENS.dosOrderList)
        return
      }
      if (windows.find(SCREENS.mineInfo)) windows.close(SCREENS.mineInfo)
      windows.create(SCREENS.mineInfo, SCREENS.mineInfo, {}, { show: true })
    },
  }
}
