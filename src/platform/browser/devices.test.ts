import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../test-support/screen'
import { createBrowserAndroid, createBrowserGeolocation, createBrowserPush, smsAddress } from './devices'

function stubWakeLock(fails = false) {
  const sentinels: Array<{ release: ReturnType<typeof vi.fn> }> = []
  const request = vi.fn(async () => {
    if (fails) throw new Error('NotAllowedError')
    const sentinel = { release: vi.fn(async () => {}) }
    sentinels.push(sentinel)
    return sentinel
  })
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true })
  return { request, sentinels }
}

const setVisibility = (state: 'visible' | 'hidden'): void => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('browser wake lock', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock')
    Reflect.deleteProperty(document, 'visibilityState')
  })

  it('holds the screen awake, takes the lock again when the page shows again, and lets go on release', async () => {
    const { request, sentinels } = stubWakeLock()
    const handle = await createBrowserAndroid().acquireWakeLock('ANY_NAME')
    expect(request).toHaveBeenCalledWith('screen')
    setVisibility('hidden')
    setVisibility('visible')
    await flush()
    expect(request).toHaveBeenCalledTimes(2)
    handle?.release()
    expect(sentinels[1]?.release).toHaveBeenCalled()
    setVisibility('visible')
    await flush()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the browser has no wake lock', () => undefined],
    ['the browser refuses it', () => stubWakeLock(true)],
  ])('gives no handle when %s', async (_name, stub) => {
    stub()
    expect(await createBrowserAndroid().acquireWakeLock('ANY_NAME')).toBeNull()
  })
})

describe('browser text message address', () => {
  it.each([
    ['android', ['13900000002'], '到了 & 走', 'sms:13900000002?body=%E5%88%B0%E4%BA%86%20%26%20%E8%B5%B0'],
    ['other', ['13900000002', '+8613800000000'], 'a?b', 'sms:13900000002,+8613800000000?body=a%3Fb'],
    ['ios', ['13900000002'], 'a&b=c', 'sms:13900000002&body=a%26b%3Dc'],
    ['ios', ['13900000002'], '', 'sms:13900000002'],
    ['android', [], 'x', 'sms:?body=x'],
    ['android', ['1'], 'a\uD800b\uDC00', 'sms:1?body=a%EF%BF%BDb%EF%BF%BD'],
  ] as const)('on %s to %j with %j is %s', (os, recipients, body, address) => {
    expect(smsAddress(os, recipients, body)).toBe(address)
  })
})

describe('browser push client id', () => {
  afterEach(() => window.localStorage.clear())

  it('keeps one id for the run where the storage refuses to keep it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const push = createBrowserPush()

    const first = await push.getClientId()

    expect(await push.getClientId()).toBe(first)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('browser geolocation', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  it('asks the browser with the options, and reports WGS-84 whatever provider was asked for', async () => {
    const getCurrentPosition = vi.fn((success: PositionCallback, _failure?: PositionErrorCallback, _options?: PositionOptions) =>
      success({ timestamp: 5, coords: { latitude: 1, longitude: 2 } } as GeolocationPosition),
    )
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })

    const result = await createBrowserGeolocation().getFix({ maximumAgeMs: 3000, timeoutMs: 20000, highAccuracy: true, provider: 'baidu' })

    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ maximumAge: 3000, timeout: 20000, enableHighAccuracy: true })
    expect(result).toEqual({ kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 5, coords: { latitude: 1, longitude: 2 } } })
  })

  it('reports the position as unavailable where the browser has no geolocation', async () => {
    const saved = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'geolocation')
    if (saved) Reflect.deleteProperty(Object.getPrototypeOf(navigator), 'geolocation')
    try {
      const result = await createBrowserGeolocation().getFix({ maximumAgeMs: 0, timeoutMs: 1, highAccuracy: false, provider: 'system' })
      expect(result).toMatchObject({ kind: 'error', code: 2 })
    } finally {
      if (saved) Object.defineProperty(Object.getPrototypeOf(navigator), 'geolocation', saved)
    }
  })
})
