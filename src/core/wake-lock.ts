import type { WakeLockHandle } from '../platform'
import type { ScreenContext } from './screen-context'

const WAKE_LOCK_TAG = 'ANY_NAME'

export interface WakeLock {
  /** Takes the partial wake lock on Android, once; nothing elsewhere. */
  wakeLock(): Promise<void>
  readonly isHeld: boolean
}

export function createWakeLock(ctx: ScreenContext): WakeLock {
  let g_wakelock: WakeLockHandle | null = null
  let isAcquiring = false
  ctx.scope.onDispose(() => g_wakelock?.release())
  return {
    get isHeld() {
      return g_wakelock !== null
    },
    async wakeLock() {
      if (ctx.platform.device.os !== 'android' || g_wakelock || isAcquiring) return
      isAcquiring = true
      const handle = await ctx.platform.android.acquireWakeLock(WAKE_LOCK_TAG)
      isAcquiring = false
      if (ctx.scope.isDisposed) handle?.release()
      else g_wakelock = handle
    },
  }
}
