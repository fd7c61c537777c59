import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREENS } from '../../core/screens'
import type { HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { createTestScreen } from '../../test-support/screen'
import { useMainListStartup } from '../lists/use-main-list-startup'

function launch(tokenCheck: Record<string, unknown>, existing: string[] = []) {
  const platform = createFakePlatform({ native: { token: 't1', phone: '13900000002' }, pages: Object.values(SCREENS) })
  platform.http.respondWith((request: HttpRequest) => {
    if (request.url.includes('/checkToken')) return okEnvelope(tokenCheck)
    if (request.url.includes('/dosOrderList')) return okEnvelope({ code: '200', data: { pageNo: 1, count: 0, dosOrderList: [] } })
    return okEnvelope({ code: '200', data: [] })
  })
  for (const id of existing) platform.windows.launch(id)
  const screen = createTestScreen({ platform })
  useMainListStartup(screen.ctx).start()
  return platform
}

const noticeCreations = (platform: ReturnType<typeof launch>) =>
  platform.windows.calls.filter((call) => call.op === 'create' && call.windowId === SCREENS.dosGrabOrderNotice)

describe('grab notice at the main list start-up', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is created hidden once the list is initialised', async () => {
    const platform = launch({ code: '200', message: 'ok' })
    await vi.advanceTimersByTimeAsync(100)
    expect(noticeCreations(platform)).toEqual([
      { op: 'create', page: SCREENS.dosGrabOrderNotice, windowId: SCREENS.dosGrabOrderNotice, extras: {}, show: false, overlay: true },
    ])
    expect(platform.windows.current()?.windowId).toBe(SCREENS.dosOrderList)
  })

  it('is not created without a valid session', async () => {
    const platform = launch({ code: '400', message: '登录过期' })
    await vi.advanceTimersByTimeAsync(100)
    expect(noticeCreations(platform)).toEqual([])
  })

  it('is kept when it exists already (a reloaded list)', async () => {
    const platform = launch({ code: '200', message: 'ok' }, [SCREENS.dosGrabOrderNotice])
    await vi.advanceTimersByTimeAsync(100)
    expect(noticeCreations(platform)).toEqual([])
  })
})
