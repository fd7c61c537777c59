import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FixOptions } from '../geolocation'
import { createNativeGeolocation, type AppSettingsBridgeLike, type GeolocationLike } from './geolocation'
import type { AppLauncherLike } from './plugins'

/** How the native sides reject: the plugin call's message with the plugin's text code. */
const nativeError = (code: string, message = 'from the plugin') => new CapacitorException(message, code as ExceptionCode)

const OPTIONS: FixOptions = { maximumAgeMs: 30000, timeoutMs: 20000, highAccuracy: true, provider: 'baidu' }

// PowerBridge has no web implementation, and AppLauncher's web side opens a browser page: both are
// mocks here, recording which settings page the driver was sent to.
function make(os: 'android' | 'ios' | 'other', plugin: Partial<GeolocationLike> = {}) {
  const geolocationPlugin: GeolocationLike = {
    getCurrentPosition: vi.fn(async () => ({ timestamp: 1700000000000.7, coords: { latitude: 36.0671234, longitude: 120.3826 } }) as never),
    checkPermissions: vi.fn(async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const })),
    ...plugin,
  }
  const bridge = { openAppSettings: vi.fn<AppSettingsBridgeLike['openAppSettings']>(async () => {}) }
  const launcher = { openUrl: vi.fn<AppLauncherLike['openUrl']>(async () => ({ completed: true })) }
  return { geolocation: createNativeGeolocation(os, geolocationPlugin, bridge, launcher), plugin: geolocationPlugin, bridge, launcher }
}

describe('native geolocation', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => errors.mockRestore())

  describe('getFix', () => {
    it.each(['baidu', 'system'] as const)('asks the plugin with the options given (provider %s) and reports a WGS-84 fix', async (provider) => {
      const h = make('android')

      const result = await h.geolocation.getFix({ ...OPTIONS, provider })

      expect(h.plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 })
      expect(result).toEqual({
        kind: 'fix',
        fix: { coordsType: 'wgs84', timestamp: 1700000000000.7, coords: { latitude: 36.0671234, longitude: 120.3826 } },
      })
    })

    it('reports a fix without coordinates when the plugin gives none', async () => {
      const h = make('ios', { getCurrentPosition: async () => ({ timestamp: 5, coords: null }) as never })

      expect(await h.geolocation.getFix(OPTIONS)).toEqual({ kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 5 } })
    })

    it.each([
      ['OS-PLUG-GLOC-0003', 'permission refused', 1],
      ['OS-PLUG-GLOC-0008', 'use restricted on iOS', 1],
      ['OS-PLUG-GLOC-0002', 'position unavailable', 2],
      ['OS-PLUG-GLOC-0007', 'location services off', 2],
      ['OS-PLUG-GLOC-0009', 'switching location on declined', 2],
      ['OS-PLUG-GLOC-0014', 'Google Play Services resolvable', 2],
      ['OS-PLUG-GLOC-0015', 'Google Play Services failed', 2],
      ['OS-PLUG-GLOC-0016', 'location settings failed', 2],
      ['OS-PLUG-GLOC-0010', 'timed out', 3],
      ['OS-PLUG-GLOC-0004', 'bad arguments', 0],
      ['OS-PLUG-GLOC-0011', 'bad timeout', 0],
      [ExceptionCode.Unimplemented, 'no implementation', 0],
    ])('settles a native %s (%s) as code %i with the plugin’s message', async (code, _meaning, expected) => {
      const h = make('android', { getCurrentPosition: async () => Promise.reject(nativeError(code, 'Location permission request was denied.')) })

      expect(await h.geolocation.getFix(OPTIONS)).toEqual({ kind: 'error', code: expected, message: 'Location permission request was denied.' })
    })

    it.each([1, 2, 3])('passes the web side’s GeolocationPositionError code %i on', async (code) => {
      const h = make('other', { getCurrentPosition: async () => Promise.reject({ code, message: 'User denied Geolocation' }) })

      expect(await h.geolocation.getFix(OPTIONS)).toEqual({ kind: 'error', code, message: 'User denied Geolocation' })
    })

    it.each([
      ['an error without a code', new Error('bridge gone'), 'bridge gone'],
      ['a thrown text', 'broken', 'broken'],
      ['nothing at all', undefined, 'undefined'],
    ])('settles %s as code 0 instead of rejecting', async (_case, thrown, message) => {
      const h = make('android', { getCurrentPosition: async () => Promise.reject(thrown) })

      expect(await h.geolocation.getFix(OPTIONS)).toEqual({ kind: 'error', code: 0, message })
    })
  })

  describe('permission', () => {
    it.each([
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'prompt'],
      ['prompt-with-rationale', 'prompt'],
    ] as const)('reports the plugin’s %s as %s', async (state, expected) => {
      const h = make('android', { checkPermissions: async () => ({ location: state, coarseLocation: state }) })

      expect(await h.geolocation.permission()).toBe(expected)
    })

    it.each([
      ['location services are off', nativeError('OS-PLUG-GLOC-0007'), 'denied'],
      ['the web side has no Permissions API', new CapacitorException('Permissions API not available in this browser', ExceptionCode.Unavailable), 'unknown'],
      ['anything else fails', new Error('bridge gone'), 'unknown'],
    ])('when %s, reports %s', async (_case, error, expected) => {
      const h = make('ios', { checkPermissions: async () => Promise.reject(error) })

      expect(await h.geolocation.permission()).toBe(expected)
    })
  })

  describe('settings', () => {
    it('on Android opens the app’s settings page through the power bridge', () => {
      const h = make('android')

      expect([h.geolocation.hasSettings, h.geolocation.openSettings()]).toEqual([true, true])
      expect(h.bridge.openAppSettings).toHaveBeenCalledTimes(1)
      expect(h.launcher.openUrl).not.toHaveBeenCalled()
    })

    it('on iOS opens the app’s page in Settings through its address, never the Android bridge', () => {
      const h = make('ios')

      expect([h.geolocation.hasSettings, h.geolocation.openSettings()]).toEqual([true, true])
      expect(h.launcher.openUrl).toHaveBeenCalledWith({ url: 'app-settings:' })
      expect(h.bridge.openAppSettings).not.toHaveBeenCalled()
    })

    it('elsewhere has no settings page and opens nothing', () => {
      const h = make('other')

      expect([h.geolocation.hasSettings, h.geolocation.openSettings()]).toEqual([false, false])
      expect(h.bridge.openAppSettings).not.toHaveBeenCalled()
      expect(h.launcher.openUrl).not.toHaveBeenCalled()
    })

    it.each(['android', 'ios'] as const)('on %s logs a page that cannot be opened instead of failing', async (os) => {
      const h = make(os)
      h.bridge.openAppSettings.mockRejectedValue(new Error('no activity'))
      h.launcher.openUrl.mockRejectedValue(new Error('no activity'))

      expect(h.geolocation.openSettings()).toBe(true)
      for (let i = 0; i < 5; i++) await Promise.resolve()
      expect(errors).toHaveBeenCalledTimes(1)
    })
  })
})
