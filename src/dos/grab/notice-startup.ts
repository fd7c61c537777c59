import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'

/** Creates the grab notice hidden when none exists; it then listens for offers behind whatever is in front. */
export function createHiddenGrabNotice(ctx: ScreenContext): void {
  const { windows } = ctx.platform
  if (!windows.hasPage(SCREENS.dosGrabOrderNotice) || windows.find(SCREENS.dosGrabOrderNotice)) return
  windows.create(SCREENS.dosGrabOrderNotice, SCREENS.dosGrabOrderNotice, {}, { show: false, overlay: true })
}
