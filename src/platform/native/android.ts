import { App, type AppPlugin } from '@capacitor/app'
import type { AndroidBridge, WakeLockHandle } from '../android-bridge'
import type { DeviceInfo } from '../device'
import { PowerBridge, type PowerBridgePlugin } from './power-bridge'

export type PowerBridgeLike = Pick<PowerBridgePlugin, 'acquireWakeLock' | 'releaseWakeLock' | 'isIgnoringBatteryOptimizations' | 'openBatterySettings'>
export type AppLike = Pick<AppPlugin, 'minimizeApp'>

/** The Android runtime's calls through the shell's own bridge; on iOS none of them reaches the bridge, which it lacks. */
export function createNativeAndroid(os: DeviceInfo['os'], bridge: PowerBridgeLike = PowerBridge, app: AppLike = App): AndroidBridge {
  const isAndroid = os === 'android'
  return {
    async acquireWakeLock(tag): Promise<WakeLockHandle | null> {
      if (!isAndroid) return null
      let id: string
      try {
        id = (await bridge.acquireWakeLock({ tag })).id
      } catch (error) {
        console.error('wake lock refused', error)
        return null
      }
      let isReleased = false
      return {
        release() {
          if (isReleased) return
          isReleased = true
          bridge.releaseWakeLock({ id }).catch((error: unknown) => console.error('wake lock release failed', error))
        },
      }
    },
    moveTaskToBack() {
      if (!isAndroid) return false
      app.minimizeApp().catch((error: unknown) => console.error('could not move to the background', error))
      return true
    },
    async batteryOptimised() {
      if (!isAndroid) return null
      try {
        const { value } = await bridge.isIgnoringBatteryOptimizations()
        return typeof value === 'boolean' ? !value : null
      } catch (error) {
        console.error('battery optimisation unknown', error)
        return null
      }
    },
    openBatterySettings() {
      if (!isAndroid) return false
      bridge.openBatterySettings().catch((error: unknown) => console.error('battery settings could not be opened', error))
      return true
    },
  }
}
