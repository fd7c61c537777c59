import type { AndroidBridge, WakeLockHandle } from '../android-bridge'
import type { ColorScheme, DeviceInfo } from '../device'
import type { FixResult, Geolocation, LocationPermission } from '../geolocation'
import { dialableNumber, encodeText, mapsAddress, type PhoneServices } from '../phone'

export function createBrowserDevice(): DeviceInfo {
  const agent = navigator.userAgent
  const os = /iPhone|iPad|iPod/.test(agent) ? 'ios' : /Android/.test(agent) ? 'android' : 'other'
  const dark = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
  const schemeOf = (isDark: boolean | undefined): ColorScheme => (isDark === true ? 'dark' : 'light')
  return {
    os,
    viewportHeight: () => window.innerHeight,
    colorScheme: () => schemeOf(dark?.matches),
    onColorScheme(handler) {
      if (dark === null) return () => {}
      const onChange = (event: MediaQueryListEvent): void => handler(schemeOf(event.matches))
      dark.addEventListener('change', onChange)
      return () => dark.removeEventListener('change', onChange)
    },
  }
}

export function createBrowserGeolocation(): Geolocation {
  return {
    getFix(options) {
      return new Promise<FixResult>((resolve) => {
        if (!('geolocation' in navigator)) {
          resolve({ kind: 'error', code: 2, message: 'geolocation unavailable' })
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) =>
            resolve({
              kind: 'fix',
              // The browser always reports WGS-84, whatever provider was asked for.
              fix: {
                coordsType: 'wgs84',
                timestamp: position.timestamp,
                coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
              },
            }),
          (error) => resolve({ kind: 'error', code: error.code, message: error.message }),
          { maximumAge: options.maximumAgeMs, timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy },
        )
      })
    },
    async permission(): Promise<LocationPermission> {
      if (!('geolocation' in navigator)) return 'denied'
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' })
        return status.state
      } catch {
        // Safari before 16 and some webviews have no Permissions API for it.
        return 'unknown'
      }
    },
    // A page cannot open the browser's site settings.
    hasSettings: false,
    openSettings: () => false,
  }
}

export { createBrowserPush } from './push'

interface ScreenWakeLock {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>
}

export function createBrowserAndroid(): AndroidBridge {
  return {
    async acquireWakeLock(): Promise<WakeLockHandle | null> {
      // The nearest browser equivalent: keep the screen (and so the page) awake.
      const wakeLock = (navigator as Navigator & { wakeLock?: ScreenWakeLock }).wakeLock
      if (!wakeLock) return null
      let sentinel: { release(): Promise<void> } | null = null
      let isReleased = false
      const request = async (): Promise<boolean> => {
        try {
          sentinel = await wakeLock.request('screen')
          if (isReleased) void sentinel.release().catch(() => {})
          return true
        } catch {
          return false
        }
      }
      if (!(await request())) return null
      // The browser drops the lock whenever the page is hidden; take it again when it shows.
      const onVisible = (): void => {
        if (document.visibilityState === 'visible' && !isReleased) void request()
      }
      document.addEventListener('visibilitychange', onVisible)
      return {
        release() {
          isReleased = true
          document.removeEventListener('visibilitychange', onVisible)
          void sentinel?.release().catch(() => {})
        },
      }
    },
    moveTaskToBack: () => false,
    // A browser has no battery optimisation the page can see.
    batteryOptimised: async () => null,
    openBatterySettings: () => false,
  }
}

/** The `sms:` address (RFC 5724) of a message: numbers comma-separated, then the body. */
export function smsAddress(os: DeviceInfo['os'], recipients: readonly string[], body: string): string {
  const numbers = recipients.map(dialableNumber).filter((number) => number !== '')
  if (body === '') return `sms:${numbers.join(',')}`
  // Messages on iOS (8 and later) reads the body only after "&"; Android's apps follow the RFC's "?".
  const separator = os === 'ios' ? '&' : '?'
  return `sms:${numbers.join(',')}${separator}body=${encodeText(body)}`
}

/**
 * `open` hands an address to the system (the dialler, the messaging app); `openPage` opens one
 * in a new page (the map search).
 */
export function createBrowserPhone(
  os: DeviceInfo['os'],
  open: (address: string) => void = (address) => {
    window.location.href = address
  },
  openPage: (address: string) => void = (address) => {
    window.open(address, '_blank', 'noopener')
  },
): PhoneServices {
  return {
    dial(number) {
      const digits = dialableNumber(number)
      if (digits) open(`tel:${digits}`)
    },
    composeText(recipients, body) {
      open(smsAddress(os, recipients, body))
    },
    openMaps(address) {
      const url = mapsAddress('web', address)
      if (url !== null) openPage(url)
    },
  }
}
