import { computed, reactive } from 'vue'
import type { LocationPermission } from '../../platform'
import type { ScreenContext } from '../../core/screen-context'
import { readTrackingState } from '../../core/tracking-state'
import { isPermissionMissing, permissionText, reportAgeText, TRACKING_REFRESH_MS } from './tracking-status'

/**
 * The position reporter's last outcome and the location permission, read again each time this
 * screen comes to the front and every 30 s while it lives.
 */
export function useTrackingStatus(ctx: ScreenContext) {
  const { platform, scope } = ctx
  const status = reactive({
    reportText: reportAgeText(null, Date.now()),
    permission: null as LocationPermission | null,
    hasSettings: platform.geolocation.hasSettings,
  })
  // A slow permission answer must not overwrite the one of a later reading.
  let reading = 0

  const refresh = async (): Promise<void> => {
    const own = ++reading
    status.reportText = reportAgeText(readTrackingState(platform.stores.web).reportedAt, Date.now())
    const permission = await platform.geolocation.permission()
    if (scope.isDisposed || own !== reading) return
    status.permission = permission
  }

  const start = (): void => {
    void refresh()
    scope.setInterval(() => void refresh(), TRACKING_REFRESH_MS)
    scope.onDispose(platform.windows.onFront(ctx.screen.windowId, () => void refresh()))
  }

  return {
    status,
    start,
    /** Text of the permission row; empty until the first answer. */
    permissionLine: computed(() => (status.permission === null ? '' : permissionText(status.permission))),
    isPermissionMissing: computed(() => status.permission !== null && isPermissionMissing(status.permission)),
    openSettings: (): void => void platform.geolocation.openSettings(),
  }
}
