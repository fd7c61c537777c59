import { registerPlugin } from '@capacitor/core'

/**
 * The Android shell's own plugin for what no kept Capacitor plugin offers: the power service's
 * wake lock, the battery optimisation exemption and the app's settings page. Android only: there
 * is no web or iOS side, so callers check the system before calling.
 */
export interface PowerBridgePlugin {
  /** A partial wake lock (processor only) with that tag, held until released; rejects when the power service refuses. */
  acquireWakeLock(options: { tag: string }): Promise<{ id: string }>
  /** Releasing an unknown or released id does nothing. */
  releaseWakeLock(options: { id: string }): Promise<void>
  /** Whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>
  /** Opens the system's list of battery optimisation exemptions. */
  openBatterySettings(): Promise<void>
  /** Opens the app's own settings page, where the location permission is granted. */
  openAppSettings(): Promise<void>
}

export const PowerBridge = registerPlugin<PowerBridgePlugin>('PowerBridge')
