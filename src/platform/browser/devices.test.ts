import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../test-support/screen'
import { createBrowserAndroid } from './devices'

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
