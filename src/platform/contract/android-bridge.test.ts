import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AndroidBridge } from '../android-bridge'
import { createBrowserAndroid } from '../browser/devices'
import { FakeAndroid } from '../fake'
import { createNativeAndroid } from '../native/android'

interface Harness {
  android: AndroidBridge
  /** Whether the system holds a wake lock for the client now. */
  isHeld(): boolean
}

/** `hasLock`: whether the system offers a wake lock at all. */
function makeBrowserAndroid(hasLock: boolean): Harness {
  const sentinels: Array<{ isReleased: boolean }> = []
  const request = vi.fn(async () => {
    // `release` sets the flag within the call itself, before its promise settles, so `isHeld` can
    // be read straight afterwards.
    const sentinel = {
      isReleased: false,
      release: async () => void (sentinel.isReleased = true),
    }
    sentinels.push(sentinel)
    return sentinel
  })
  // Must be in place before a lock is asked for; `configurable` lets the cleanup delete it again.
  if (hasLock) Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true })
  return { android: createBrowserAndroid(), isHeld: () => sentinels.some((sentinel) => !sentinel.isReleased) }
}

/**
 * The shell's PowerBridge and App.minimizeApp have no web implementation (they throw
 * "unimplemented" on web): mocks stand in for Android's side, the power service refusing when
 * there is no lock to give.
 */
function makeNativeAndroid(hasLock: boolean): Harness {
  const held = new Set<string>()
  let issued = 0
  const bridge = {
    acquireWakeLock: async ({ tag }: { tag: string }) => {
      if (!hasLock) throw new Error('power service refused')
      // The counter keeps two locks with the same tag apart: `ANY_NAME-1`, then `ANY_NAME-2`.
      const id = `${tag}-${++issued}`
      held.add(id)
      return { id }
    },
    releaseWakeLock: async ({ id }: { id: string }) => void held.delete(id),
    isIgnoringBatteryOptimizations: async () => ({ value: false }),
    openBatterySettings: async () => {},
  }
  const app = { minimizeApp: async () => {} }
  return { android: createNativeAndroid('android', bridge, app), isHeld: () => held.size > 0 }
}

function makeFakeAndroid(hasLock: boolean): Harness {
  const android = new FakeAndroid()
  android.hasWakeLock = hasLock
  return { android, isHeld: () => android.held > 0 }
}

describe.each([
  ['browser', makeBrowserAndroid],
  ['fake', makeFakeAndroid],
  ['native', makeNativeAndroid],
])('%s android bridge', (_name, make) => {
  afterEach(() => Reflect.deleteProperty(navigator, 'wakeLock'))

  describe('wake lock', () => {
    it('holds the lock until released; a second release changes nothing', async () => {
      const h = make(true)

      const handle = await h.android.acquireWakeLock('ANY_NAME')
      expect(h.isHeld()).toBe(true)
      handle?.release()
      handle?.release()

      // `handle?.` skips a null handle silently, so this shows that there was one to release.
      expect(handle).not.toBeNull()
      expect(h.isHeld()).toBe(false)
    })

    it('gives no handle where the system offers no lock', async () => {
      const h = make(false)

      // A missing lock is an ordinary result: even the native refusal, a rejected promise, must
      // arrive as null.
      expect(await h.android.acquireWakeLock('ANY_NAME')).toBeNull()
      expect(h.isHeld()).toBe(false)
    })
  })

  describe('moveTaskToBack', () => {
    it('tells whether the app went to the background', () => {
      // Only the type is fixed, so each platform may answer true or false, but at once and not
      // through a promise.
      expect(typeof make(true).android.moveTaskToBack()).toBe('boolean')
    })
  })
})
