import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { createTestScreen, flush } from '../../test-support/screen'
import { useMainListStartup } from './use-main-list-startup'

const SESSION = { token: 't1', phone: '13800000001' }
const FIX = { kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 1, coords: { latitude: 36.1, longitude: 120.4 } } } as const
const DETAIL = { code: '200', message: 'ok', data: { id: '8a9b', orderStatus: '2' } }

function serve(platform: FakePlatform, detail: () => HttpOutcome = () => okEnvelope(DETAIL), tokenCheck = { code: '200', message: 'ok' }): void {
  platform.geolocation.always = FIX
  platform.http.respondWith((request: HttpRequest): HttpOutcome | undefined => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/checkToken')) return okEnvelope(tokenCheck)
    if (path.endsWith('/dosOrderDetail')) return detail()
    if (path.endsWith('/getFleetInfos')) return okEnvelope({ code: '200', data: [] })
    if (path.endsWith('/dosOrderCnt')) return okEnvelope({ code: '200', data: [] })
    if (path.endsWith('/dosOrderList')) return okEnvelope({ code: '200', data: { pageNo: 1, count: 0, dosOrderList: [] } })
    return okEnvelope({ code: '200', message: 'ok' })
  })
}

async function launch(options: { os?: 'android' | 'ios' | 'other'; detail?: () => HttpOutcome; tokenCheck?: { code: string; message: string } } = {}) {
  const platform = createFakePlatform({ native: SESSION, os: options.os ?? 'android', pages: ['dosOrderList', 'dosOrderForm', 'login'] })
  serve(platform, options.detail, options.tokenCheck)
  const screen = createTestScreen({ platform })
  useMainListStartup(screen.ctx).start()
  await flush(20)
  return screen
}

describe('main list push handling', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('listens once the session is checked, and not with a session the back-end refused', async () => {
    expect((await launch()).platform.push.listening).toBe(1)
    expect((await launch({ tokenCheck: { code: '400', message: '登录过期' } })).platform.push.listening).toBe(0)
  })

  it('recreates the list for "dosOrderList.html"; the old load stops listening', async () => {
    const { platform, ctx } = await launch()

    platform.push.receive({ htmlName: 'dosOrderList.html' })

    expect(platform.windows.calls.slice(-2)).toEqual([
      { op: 'close', windowId: 'dosOrderList' },
      { op: 'create', page: 'dosOrderList', windowId: 'dosOrderList', extras: {}, show: true },
    ])
    expect(ctx.scope.isDisposed).toBe(true)
    expect(platform.push.listening).toBe(0)
  })

  it('opens the form of the order named, with its detail, its refresh flag removed first', async () => {
    const { platform } = await launch()
    platform.stores.web.set('isNeedRequestFormDataFlag_8a9b', '1')

    platform.push.receive({ htmlName: 'dosOrderForm.html,8a9b' })
    await flush(10)

    expect(platform.http.requestsTo('/dosOrderDetail')[0]?.url).toBe('https://driver.test/app/driver/dos/dosOrderApi/dosOrderDetail?id=8a9b')
    expect(platform.stores.web.get('isNeedRequestFormDataFlag_8a9b')).toBeNull()
    expect(platform.windows.calls.at(-1)).toEqual({ op: 'create', page: 'dosOrderForm', windowId: 'dosOrderForm', extras: { orderId: '8a9b', xhr: DETAIL }, show: true })
  })

  it('says the load failed and opens no form when the detail answers with an HTTP error', async () => {
    const { platform, ui } = await launch({ detail: () => ({ kind: 'http-error', status: 502, text: 'Bad Gateway' }) })

    platform.push.receive({ htmlName: 'dosOrderForm.html,8a9b' })
    await flush(10)

    expect(ui.tips.map((tip) => tip.text)).toEqual(['加载失败,请返回重试！'])
    expect(platform.windows.find('dosOrderForm')).toBeUndefined()
  })

  it.each([[{ htmlName: 'dosOrderForm.html,' }], [{ htmlName: 'dosOrderForm.html' }], ['{not json']])('ignores %o', async (payload) => {
    const { platform } = await launch()
    const before = platform.http.calls.length

    platform.push.receive(payload)
    await flush(10)

    expect(platform.http.calls).toHaveLength(before)
    expect(platform.windows.list()).toEqual(['dosOrderList'])
  })
})

describe('main list double back press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves the app to the background on Android instead of quitting', async () => {
    const { platform } = await launch()

    platform.windows.pressBack()
    platform.windows.pressBack()

    expect(platform.android.movedToBack).toBe(1)
    expect(platform.windows.quits).toBe(0)
    expect(platform.windows.list()).toEqual(['dosOrderList'])
  })

  it('quits where the app cannot go to the background (a browser page)', async () => {
    const { platform } = await launch({ os: 'other' })
    platform.android.canMoveToBack = false

    platform.windows.pressBack()
    platform.windows.pressBack()

    expect(platform.windows.quits).toBe(1)
  })
})
