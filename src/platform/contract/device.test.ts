/*
 * Checks that the browser, fake and native devices report the phone's system and a usable viewport
 * height. The browser device has to find the system from a stubbed user agent, while the other two
 * are told it directly. The stub is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserDevice } from '../browser/devices'
import type { DeviceInfo } from '../device'
import { FakeDevice } from '../fake'
import { createNativeDevice } from '../native/device'

/**
 * Keyed by the `os` type, so a system added there needs an agent here before this compiles.
 */
const AGENTS: Record<DeviceInfo['os'], string> = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  other: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
}

/** A device on a phone of that system. */
function makeBrowserDevice(os: DeviceInfo['os']): DeviceInfo {
  Object.defineProperty(navigator, 'userAgent', { value: AGENTS[os], configurable: true })
  return createBrowserDevice()
}

const makeFakeDevice = (os: DeviceInfo['os']): DeviceInfo => new FakeDevice(os)

// The shell is told its system by the runtime, whatever the webview's user agent says.
function makeNativeDevice(os: DeviceInfo['os']): DeviceInfo {
  // The agent names a desktop on purpose: a native device that read it would report `other` and
  // fail the `ios` and `android` cases.
  Object.defineProperty(navigator, 'userAgent', { value: AGENTS.other, configurable: true })
  return createNativeDevice(os)
}

describe.each([
  ['browser', makeBrowserDevice],
  ['fake', makeFakeDevice],
  ['native', makeNativeDevice],
])('%s device', (_name, make) => {
  // Deleting the stub uncovers the environment's own `userAgent` again.
  afterEach(() => Reflect.deleteProperty(navigator, 'userAgent'))

  describe('os', () => {
    it.each(['ios', 'android', 'other'] as const)('reports %s on a phone of that system', (os) => {
      expect(make(os).os).toBe(os)
    })
  })

  describe('viewportHeight', () => {
    it('gives the visible height in CSS pixels', () => {
      const height = make('android').viewportHeight()

      // `Number.isFinite` also turns down NaN and values that are not numbers; the exact height is
      // left open.
      expect(Number.isFinite(height) && height > 0).toBe(true)
    })
  })
})
