import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen-context'
import { WEB_KEYS } from '../../core/storage-keys'
import { shiftMark, shouldShowBatteryNotice } from './battery-notice'

export type BatteryNotice = ReturnType<typeof useBatteryNotice>

/** Tells the driver, once per shift, that the system's battery optimisation may stop the reports. */
export function useBatteryNotice(ctx: ScreenContext) {
  const { platform, scope } = ctx
  const state = reactive({ isShown: false })

  const check = async (): Promise<void> => {
    const shift = shiftMark(ctx.session.getPhone(), Date.now())
    if (platform.stores.web.get(WEB_KEYS.batteryNoticeShown) === shift) return
    const optimised = await platform.android.batteryOptimised()
    if (scope.isDisposed) return
    if (!shouldShowBatteryNotice(optimised, platform.stores.web.get(WEB_KEYS.batteryNoticeShown), shift)) return
    // Marked as it shows: a list reloaded later in the shift does not ask again.
    platform.stores.web.set(WEB_KEYS.batteryNoticeShown, shift)
    state.isShown = true
  }

  return {
    state,
    check,
    openSettings: (): void => {
      state.isShown = false
      platform.android.openBatterySettings()
    },
    dismiss: (): void => {
      state.isShown = false
    },
  }
}
