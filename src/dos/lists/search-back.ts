import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'

/**
 * The back arrow of the search form and results: the profile in history mode, otherwise the
 * main list anew. Until the client has the profile, history mode leads to the main list too.
 */
export function leaveSearch(ctx: ScreenContext, isHistory: boolean): void {
  if (isHistory && ctx.platform.windows.hasPage(SCREENS.mineInfo)) ctx.nav.openPage(SCREENS.mineInfo)
  else ctx.nav.openPageWithCreateNew(SCREENS.dosOrderList, {})
}

/** A swipe to the right: mostly sideways and far enough. */
export function isSwipeRight(dx: number, dy: number): boolean {
  return dx >= 80 && Math.abs(dy) * 2 < dx
}
