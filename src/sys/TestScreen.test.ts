import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../platform'
import { createFakePlatform, okEnvelope } from '../platform/fake'
import { flush, mountScreen } from '../test-support/screen'
import TestScreen from './TestScreen.vue'

function mountTest(tokenCheck: HttpOutcome | undefined) {
  const platform = createFakePlatform({ native: { token: 't1', phone: '13900000002' }, pages: ['test', 'login', 'dosOrderList'] })
  platform.http.respondWith((request) => (request.url.endsWith('/checkToken') ? tokenCheck : okEnvelope({ code: '200', message: 'ok' })))
  return mountScreen(TestScreen, { windowId: 'test', platform })
}

describe('TestScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows its title and heading, locks portrait and stays with a valid session', async () => {
    const { platform, wrapper } = mountTest(okEnvelope({ code: '200', message: 'ok' }))
    await flush(10)

    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Vornel')
    expect(wrapper.find('h1').text()).toBe('首页')
    expect(platform.windows.orientation).toBe('portrait-primary')
    expect(platform.windows.list()).toEqual(['test'])
    expect(platform.dialogs.toasts).toEqual([])
    wrapper.unmount()
  })

  it.each<[string, HttpOutcome, string[]]>([
    ['a refused token', okEnvelope({ code: '400', message: '登录过期' }), ['登录过期']],
    ['a refusal without a message', okEnvelope({ code: '500' }), []],
    ['an HTTP failure', { kind: 'http-error', status: 502, text: 'Bad Gateway' }, []],
  ])('opens the login screen after %s', async (_case, outcome, toasts) => {
    const { platform, wrapper } = mountTest(outcome)
    await flush(10)

    expect(platform.dialogs.toasts).toEqual(toasts)
    expect(platform.windows.current()?.windowId).toBe('login')
    wrapper.unmount()
  })

  it('holds input while the check is out', async () => {
    const { ui, wrapper } = mountTest(undefined)
    await flush(10)

    expect(ui.blockers).toBe(1)
    wrapper.unmount()
  })

  it('asks for a test push when the heading is tapped', async () => {
    const { platform, wrapper } = mountTest(okEnvelope({ code: '200', message: 'ok' }))
    await flush(10)

    await wrapper.find('h1 button').trigger('click')
    await flush(10)

    const [request] = platform.http.requestsTo('/app/driver/login/pushTest')
    expect(request).toMatchObject({ method: 'POST', url: 'https://driver.test/app/driver/login/pushTest', headers: { token: 't1' } })
    wrapper.unmount()
  })

  it('ends the client on a second back press within 1 s', async () => {
    const { platform, wrapper } = mountTest(okEnvelope({ code: '200', message: 'ok' }))
    await flush(10)

    platform.windows.pressBack()
    platform.windows.pressBack()

    expect(platform.windows.quits).toBe(1)
    wrapper.unmount()
  })
})
