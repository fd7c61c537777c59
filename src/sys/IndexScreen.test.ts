import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../platform'
import { createFakePlatform, okEnvelope } from '../platform/fake'
import { flush, mountScreen } from '../test-support/screen'
import IndexScreen from './IndexScreen.vue'

const UPDATE_RECORD = '/staticresource/appUpdate/update.json'

function mountIndex(native: Record<string, string>, tokenCheck: HttpOutcome | undefined, publishedVersion = '1.2.18') {
  const platform = createFakePlatform({ native })
  platform.http.respondWith((request) => {
    if (request.url.includes(UPDATE_RECORD)) return { kind: 'ok', status: 200, body: { Android: { version: publishedVersion } } }
    return request.url.endsWith('/checkToken') ? tokenCheck : okEnvelope({ code: '200' })
  })
  return mountScreen(IndexScreen, { windowId: 'index', platform })
}

describe('IndexScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('goes to the main list when the stored token is valid', async () => {
    const { platform, wrapper } = mountIndex({ token: 't', phone: '13900000002' }, okEnvelope({ code: '200' }))
    await flush(10)
    expect(platform.http.requestsTo('/saveClientId')).toHaveLength(1)
    expect(platform.windows.current()?.windowId).toBe('dosOrderList')
    wrapper.unmount()
  })

  it.each<[string, HttpOutcome]>([
    ['a refused token', okEnvelope({ code: '400', message: '登录过期' })],
    ['an HTTP failure', { kind: 'http-error', status: 500, text: 'x' }],
  ])('clears the session and opens the login screen after %s', async (_name, outcome) => {
    const { platform, wrapper } = mountIndex({ token: 't', phone: '13900000002', clientId: 'c' }, outcome)
    await flush(10)
    expect(platform.stores.native.get('token')).toBe('')
    expect(platform.stores.native.get('clientId')).toBe('c')
    expect(platform.windows.current()?.windowId).toBe('login')
    wrapper.unmount()
  })

  it('opens the login screen at once without a token and still checks', async () => {
    const { platform, wrapper } = mountIndex({}, okEnvelope({ code: '400', message: '登录过期' }))
    expect(platform.windows.current()?.windowId).toBe('login')
    expect(platform.http.requestsTo('/checkToken')[0]?.headers).toEqual({ token: '' })
    await flush(10)
    expect(platform.windows.list().filter((id) => id === 'login')).toHaveLength(1)
    wrapper.unmount()
  })

  it('logs out with the stored token on "重新登录", whatever the answer', async () => {
    const { platform, wrapper } = mountIndex({ token: 't9', phone: '13900000002' }, okEnvelope({ code: '200' }))
    await flush(10)
    platform.http.respondWith(() => okEnvelope({ code: '500', message: '系统错误' }))
    await wrapper.find('button').trigger('click')
    await flush(10)
    const logout = platform.http.requestsTo('/logout')[0]
    expect(logout?.body).toEqual({ kind: 'form', fields: [['token', 't9']] })
    expect(platform.stores.native.get('token')).toBe('')
    expect(platform.dialogs.toasts).toContain('退出登录成功')
    expect(platform.windows.current()?.windowId).toBe('login')
    wrapper.unmount()
  })

  it('checks for an update now and every 600000 ms until the screen closes', async () => {
    const { platform, wrapper } = mountIndex({}, undefined)
    const checks = () => platform.http.requestsTo(UPDATE_RECORD).length
    await flush(10)
    expect(checks()).toBe(1)
    await vi.advanceTimersByTimeAsync(600000)
    expect(checks()).toBe(2)

    platform.windows.close('index')
    await vi.advanceTimersByTimeAsync(1200000)
    expect(checks()).toBe(2)
    expect(platform.dialogs.toasts).toEqual([])
    wrapper.unmount()
  })

  it('downloads the package published in another version', async () => {
    const { platform, wrapper } = mountIndex({ token: 't', phone: '13900000002' }, undefined, '1.3.0')
    await flush(10)
    expect(platform.updates.downloads).toEqual(['https://driver.test/staticresource/appUpdate/vornel.zip'])
    wrapper.unmount()
  })

  it.each([
    [900, 1, ['再按一次退出应用']],
    [1100, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('quits on a second back press %i ms after the first: %i quits', async (gap, quits, toasts) => {
    const { platform, wrapper } = mountIndex({ token: 't' }, undefined)
    platform.windows.pressBack()
    await vi.advanceTimersByTimeAsync(gap)
    platform.windows.pressBack()
    expect(platform.windows.quits).toBe(quits)
    expect(platform.dialogs.toasts.filter((text) => text === '再按一次退出应用')).toEqual(toasts)
    wrapper.unmount()
  })
})
