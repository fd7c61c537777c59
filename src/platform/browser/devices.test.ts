import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../test-support/screen'
import { createBrowserAndroid, smsAddress } from './devices'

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
