import { AppLauncher } from '@capacitor/app-launcher'
import type { AppLauncherLike } from './plugins'
import { Geolocation as GeolocationPlugin, type GeolocationPlugin as GeolocationPluginType } from '@capacitor/geolocation'
import type { FixResult, Geolocation, LocationPermission } from '../geolocation'
import { PowerBridge, type PowerBridgePlugin } from './power-bridge'

export type GeolocationLike = Pick<GeolocationPluginType, 'getCurrentPosition' | 'checkPermissions'>
export type AppSettingsBridgeLike = Pick<PowerBridgePlugin, 'openAppSettings'>

const PERMISSION_REFUSED = 1
const POSITION_UNAVAILABLE = 2
const TIMED_OUT = 3

/**
 * The plugin's own failure codes on Android and iOS, by what they mean for a fix. The codes for
 * bad arguments or watch ids are left out: they are faults of the call, reported as unknown.
 */
export const PLUGIN_ERROR_CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-GLOC-0002': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0003': PERMISSION_REFUSED,
  // Location services switched off, or the driver declined to switch them on.
  'OS-PLUG-GLOC-0007': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0009': POSITION_UNAVAILABLE,
  // iOS: location use restricted (parental controls, device management).
  'OS-PLUG-GLOC-0008': PERMISSION_REFUSED,
  'OS-PLUG-GLOC-0010': TIMED_OUT,
  // Google Play Services and location settings failures on Android.
  'OS-PLUG-GLOC-0014': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0015': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0016': POSITION_UNAVAILABLE,
}

const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007'

/**
 * The interface's failure code for a rejection of the plugin: the web side rejects with the
 * browser's GeolocationPositionError (numeric code), the native sides with a text code.
 */
export function fixErrorOf(error: unknown): Extract<FixResult, { kind: 'error' }> {
  const record = typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {}
  const message = typeof record.message === 'string' ? record.message : String(error)
  const code = typeof record.code === 'number' ? record.code : typeof record.code === 'string' ? (PLUGIN_ERROR_CODES[record.code] ?? 0) : 0
  return { kind: 'error', code, message }
}

/** The interface's permission for the plugin's answer ('prompt-with-rationale' is Android's prompt after one refusal). */
export function permissionOf(state: string): LocationPermission {
  if (state === 'granted' || state === 'denied') return state
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt'
  return 'unknown'
}

export function createNativeGeolocation(
  os: 'android' | 'ios' | 'other',
  plugin: GeolocationLike = GeolocationPlugin,
  bridge: AppSettingsBridgeLike = PowerBridge,
  launcher: AppLauncherLike = AppLauncher,
): Geolocation {
  const reportFailure = (error: unknown): void => console.error('settings could not be opened', error)
  return {
    async getFix(options): Promise<FixResult> {
      try {
        // The provider is not passed on: the plugin serves the system's location on both systems.
        // Baidu's provider needs Baidu's vendor SDK, which the shell does not carry.
        const position = await plugin.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        })
        // Typed as always there, but a fix is read field by field like any answer from outside.
        const latitude: unknown = position.coords?.latitude
        const longitude: unknown = position.coords?.longitude
        return {
          kind: 'fix',
          // Android's fused provider and iOS's Core Location both report WGS-84.
          fix: {
            coordsType: 'wgs84',
            timestamp: position.timestamp,
            ...(typeof latitude === 'number' && typeof longitude === 'number' ? { coords: { latitude, longitude } } : {}),
          },
        }
      } catch (error) {
        return fixErrorOf(error)
      }
    },
    async permission(): Promise<LocationPermission> {
      try {
        return permissionOf((await plugin.checkPermissions()).location)
      } catch (error) {
        // The native sides refuse to answer while the phone's location services are off.
        const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
        return code === LOCATION_SERVICES_OFF ? 'denied' : 'unknown'
      }
    },
    hasSettings: os === 'android' || os === 'ios',
    openSettings() {
      if (os === 'android') {
        bridge.openAppSettings().catch(reportFailure)
        return true
      }
      if (os === 'ios') {
        // iOS opens the app's own page in Settings for this address.
        launcher.openUrl({ url: 'app-settings:' }).catch(reportFailure)
        return true
      }
      return false
    },
  }
}
