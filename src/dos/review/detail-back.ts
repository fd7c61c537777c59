import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'

/** Where the detail's back arrow leads. */
export type DetailBack = { kind: 'return'; windowId: string } | { kind: 'main-list' }

/** The lists that open a detail and are returned to; the search results keep their filters that way. */
const RETURNING_OPENERS: readonly string[] = [SCREENS.dosOrderMonthList, SCREENS.dosOrderSearchrList]

/** A screen the client does not have cannot be returned to: the main list is then the way back. */
export function detailBack(openFrom: unknown, hasPage: (page: string) => boolean): DetailBack {
  if (typeof openFrom === 'string' && RETURNING_OPENERS.includes(openFrom) && hasPage(openFrom)) {
    return { kind: 'return', windowId: openFrom }
  }
  return { kind: 'main-list' }
}

/**
 * Leaves the detail by its back rule: back to the opening list as it was (`openPage`
 * reuses it), closing the detail; or the main list reloaded and shown over the detail,
 * which stays beneath.
 */
export function leaveDetail(ctx: ScreenContext): void {
  const windows = ctx.platform.windows
  const target = detailBack(ctx.screen.extras.openFrom, (page) => windows.hasPage(page))
  if (target.kind === 'return') {
    // Opened first: closing the detail ends its screen's navigation.
    ctx.nav.openPage(target.windowId, {})
    windows.close(ctx.screen.windowId)
    return
  }
  if (windows.find(SCREENS.dosOrderList)) {
    windows.reload(SCREENS.dosOrderList)
    windows.show(SCREENS.dosOrderList)
  } else {
    ctx.nav.openPage(SCREENS.dosOrderList, {})
  }
}
