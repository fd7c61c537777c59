import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { createTestScreen, flush } from '../../test-support/screen'
import { useMainListStartup } from './use-main-list-startup'

const SESSION = { token: 't1', phone: '13800000001' }
const FIX = { kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 1, coords: { latitude: 36.1, longitude: 120.4 } } } as const

interface Backend {
  /** The check's envelope, left unanswered, or failed with a response. */
  tokenCheck?: Record<string, unknown> | 'pending' | 'http-error'
  fleets?: unknown
  updateRecord?: Record<string, unknown>
}

/** The published versions of the fake runtime's own. */
const SAME_VERSION = { iOS: { version: '1.2.18', url: 'https://apps.test/vornel' }, Android: { version: '1.2.18' } }

/** Answers every path of the launch; the token check and fleets as given. */
function serve(platform: FakePlatform, backend: Backend = {}): void {
  platform.geolocation.always = FIX
  platform.http.respondWith((request: HttpRequest): HttpOutcome | undefined => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/checkToken')) {
      if (backend.tokenCheck === 'pending') return undefined
      if (backend.tokenCheck === 'http-error') return { kind: 'http-error', status: 502, text: 'Bad Gateway' }
      return okEnvelope(backend.tokenCheck ?? { code: '200', message: 'ok' })
    }
    if (path.endsWith('/update.json')) return { kind: 'ok', status: 200, body: backend.updateRecord ?? SAME_VERSION }
    if (path.endsWith('/getFleetInfos')) return okEnvelope({ code: '200', data: backend.fleets ?? [] })
    if (path.endsWith('/dosOrderCnt')) return okEnvelope({ code: '200', data: [] })
    if (path.endsWith('/dosOrderList')) return okEnvelope({ code: '200', data: { pageNo: 1, count: 0, dosOrderList: [] } })
    return okEnvelope({ code: '200', message: 'ok' })
  })
}

const allPaths = (platform: FakePlatform): string[] => platform.http.calls.map((call) => new URL(call.request.url).pathname.split('/').pop() ?? '')
/** The launch's calls besides the update check, which runs on its own (its tests are below). */
const paths = (platform: FakePlatform): string[] => allPaths(platform).filter((path) => path !== 'update.json')

function launch(native: Record<string, string>, backend?: Backend, os: 'android' | 'ios' = 'android') {
  const platform = createFakePlatform({ native, os })
  serve(platform, backend)
  const screen = createTestScreen({ platform })
  const startup = useMainListStartup(screen.ctx)
  startup.start()
  return { ...screen, startup }
}

describe('main list start-up', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens the login screen and asks the back-end nothing but the update record without a stored token', async () => {
    const { platform } = launch({})
    await vi.advanceTimersByTimeAsync(60000)
    expect(platform.windows.list()).toEqual(['dosOrderList', 'login'])
    expect(allPaths(platform)).toEqual(['update.json'])
    expect(platform.geolocation.requests).toHaveLength(0)
    expect(platform.windows.orientation).toBe('portrait-primary')
  })

  it('checks the token, registers the client id and initialises the list in order', async () => {
    const { platform, startup } = launch(SESSION, {
      fleets: [
        { fleetId: '12', fleetName: '一队', leaderFlag: '1' },
        { fleetId: '13', fleetName: '三队', leaderFlag: '0' },
        { fleetId: '15', fleetName: '二队', leaderFlag: '1' },
      ],
    })
    await flush(20)
    // The position fix arrives on its own time; the service calls keep their order.
    expect(paths(platform).filter((path) => path !== 'savePosition')).toEqual(['checkToken', 'saveClientId', 'getFleetInfos', 'dosOrderCnt', 'dosOrderList'])
    expect(platform.http.requestsTo('/savePosition')).toHaveLength(1)
    expect(startup.filter).toEqual({ driverPhone: '13800000001', fleetIds: '12,15,' })
    expect(platform.http.requestsTo('/dosOrderList')[0]?.url).toContain('orderStatus=2&driverPhone=13800000001&fleetIds=12%2C15%2C')
    expect(platform.android.tags).toEqual(['ANY_NAME'])
    expect(platform.stores.native.get('clientId')).toBe('fake-client-id')
  })

  it('reports the position every 30 s while the screen lives, and stops when it ends', async () => {
    const { platform, ctx } = launch(SESSION)
    await flush(20)
    await vi.advanceTimersByTimeAsync(90000)
    expect(platform.http.requestsTo('/savePosition')).toHaveLength(4)
    ctx.scope.dispose()
    await vi.advanceTimersByTimeAsync(90000)
    expect(platform.http.requestsTo('/savePosition')).toHaveLength(4)
    expect(platform.android.released).toBe(1)
  })

  it('takes no wake lock on iOS', async () => {
    const { platform } = launch(SESSION, {}, 'ios')
    await flush(20)
    expect(platform.android.tags).toEqual([])
    expect(platform.geolocation.requests[0]?.provider).toBe('system')
  })

  it.each([
    ['an expired session opens the login screen', { code: '400', message: '登录过期' }, ['dosOrderList', 'login']],
    ['any other refusal leaves the list as it is', { code: '500', message: '系统错误' }, ['dosOrderList']],
  ])('%s', async (_name, tokenCheck, screens) => {
    const { platform, startup } = launch(SESSION, { tokenCheck })
    await vi.advanceTimersByTimeAsync(60000)
    expect(platform.windows.list()).toEqual(screens)
    expect(paths(platform)).toEqual(['checkToken'])
    expect(startup.status.isInitialised).toBe(false)
  })

  it('leaves a screen opened from the login screen in front when it starts after it, and initialises after that login', async () => {
    const platform = createFakePlatform({ pages: ['dosOrderList', 'login', 'verification_code_login'] })
    serve(platform)
    platform.windows.create('login', 'login', {}, { show: true })
    platform.windows.create('verification_code_login', 'verification_code_login', {}, { show: true })
    const { ctx } = createTestScreen({ platform })
    // Made below the screens in front, as the launch makes it once the page is quiet.
    platform.windows.hide('dosOrderList')
    useMainListStartup(ctx).start()
    await flush()
    expect(platform.windows.calls.filter((call) => call.windowId === 'login' && call.op !== 'create')).toEqual([])
    expect(platform.windows.list().indexOf('verification_code_login')).toBeGreaterThan(platform.windows.list().indexOf('login'))
    platform.stores.native.set('token', 't2')
    platform.stores.native.set('phone', '13900000002')
    platform.windows.show('dosOrderList')
    await flush(20)
    expect(paths(platform).filter((path) => path === 'checkToken' || path === 'dosOrderList')).toEqual(['checkToken', 'dosOrderList'])
  })

  it('initialises itself once when it comes back to the front after a login', async () => {
    const { platform } = launch({})
    await flush()
    platform.stores.native.set('token', 't2')
    platform.stores.native.set('phone', '13900000002')
    platform.windows.show('dosOrderList')
    await flush(20)
    platform.windows.show('login')
    platform.windows.show('dosOrderList')
    await flush(20)
    expect(paths(platform).filter((path) => path === 'checkToken' || path === 'dosOrderList')).toEqual(['checkToken', 'dosOrderList'])
  })

  describe('before pageInit', () => {
    it.each<[string, Backend['tokenCheck']]>([
      ['while the token check is pending', 'pending'],
      ['after a token check answered "500"', { code: '500', message: '系统错误' }],
    ])('ignores tab changes and pulls %s', async (_name, tokenCheck) => {
      const { platform, startup } = launch(SESSION, { tokenCheck })
      await flush(10)
      await startup.list.switchTab(1)
      startup.list.loadMore(0)
      await vi.advanceTimersByTimeAsync(5000)
      expect(paths(platform)).toEqual(['checkToken'])
      expect(startup.list.state.current).toBe(0)
    })

    it('loads the first tab with the filter once a pending check answers "200"', async () => {
      const { platform, startup } = launch(SESSION, { tokenCheck: 'pending' })
      await flush(10)
      await startup.list.switchTab(1)
      serve(platform)
      platform.http.resolveNext(okEnvelope({ code: '200' }))
      await flush(30)
      const lists = platform.http.requestsTo('/dosOrderList').map((request) => new URL(request.url).searchParams)
      expect(lists.map((query) => [query.get('orderStatus'), query.get('driverPhone')])).toEqual([['2', '13800000001']])
      expect(startup.list.canSwitchTab()).toBe(true)
    })
  })

  describe('coming to the front uninitialised', () => {
    /** Another screen in front, then the list again with a token stored. */
    const comeBack = async (platform: FakePlatform, token: string): Promise<void> => {
      platform.stores.native.set('token', token)
      platform.stores.native.set('phone', '13900000002')
      platform.windows.launch('mineInfo')
      platform.windows.show('dosOrderList')
      await flush(30)
    }

    it.each<[string, Backend['tokenCheck']]>([
      ['a check answered "500"', { code: '500', message: '系统错误' }],
      ['a check refused with another text', { code: '400', message: '参数错误' }],
      ['a check that failed with a response', 'http-error'],
    ])('stays uninitialised after %s, also when another screen leads back to it', async (_name, answer) => {
      const { platform, startup } = launch(SESSION, { tokenCheck: answer })
      await flush(20)
      serve(platform)
      await comeBack(platform, 't1')
      await comeBack(platform, 't9')
      expect(paths(platform)).toEqual(['checkToken'])
      expect(startup.status.isInitialised).toBe(false)
    })

    it('initialises after a login that an expired session sent the driver to', async () => {
      const { platform, startup } = launch(SESSION, { tokenCheck: { code: '400', message: '登录过期' } })
      await flush(20)
      expect(platform.windows.current()?.windowId).toBe('login')
      serve(platform)
      await comeBack(platform, 't2')
      expect(paths(platform).filter((path) => path === 'checkToken' || path === 'dosOrderList')).toEqual(['checkToken', 'checkToken', 'dosOrderList'])
      expect(startup.status.isInitialised).toBe(true)
    })

    it('stays in front without a check while no login has stored a token', async () => {
      const { platform } = launch({})
      await flush()
      platform.windows.show('dosOrderList')
      await flush(20)
      expect(paths(platform)).toEqual([])
    })
  })

  describe('update check', () => {
    it.each<[string, Record<string, string>]>([
      ['with a stored token', SESSION],
      ['without one', {}],
    ])('runs at the start %s, and every 600000 ms until the screen ends', async (_case, native) => {
      const { platform, ctx } = launch(native)
      const checks = () => allPaths(platform).filter((path) => path === 'update.json').length
      await flush(20)
      expect(checks()).toBe(1)

      await vi.advanceTimersByTimeAsync(599999)
      expect(checks()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(checks()).toBe(2)
      await vi.advanceTimersByTimeAsync(600000)
      expect(checks()).toBe(3)

      ctx.scope.dispose()
      await vi.advanceTimersByTimeAsync(1800000)
      expect(checks()).toBe(3)
    })

    it('downloads the package published in another version', async () => {
      const { platform } = launch(SESSION, { updateRecord: { Android: { version: '1.2.19' } } })
      await flush(20)
      expect(platform.updates.downloads).toEqual(['https://driver.test/staticresource/appUpdate/vornel.zip'])
    })
  })

  it('asks for the lists of the driver alone when the fleet lookup fails', async () => {
    const { platform, ui, startup } = launch(SESSION)
    platform.http.respondWith((request) => {
      const path = new URL(request.url).pathname
      if (path.endsWith('/getFleetInfos')) return { kind: 'http-error', status: 500, text: 'x' }
      if (path.endsWith('/checkToken')) return okEnvelope({ code: '200' })
      return okEnvelope({ code: '200', data: { pageNo: 1, count: 0, dosOrderList: [] } })
    })
    await flush(20)
    expect(startup.filter.fleetIds).toBe('')
    expect(ui.hasSpinner).toBe(true)
    expect(ui.tipTexts()).toContain('加载失败,请返回重试！')
  })

  it.each<[string, Record<string, string>, Backend]>([
    ['with a valid stored token', SESSION, {}],
    ['with a stored token the check refuses', SESSION, { tokenCheck: { code: '500', message: '系统错误' } }],
    ['with a stored token the check fails for', SESSION, { tokenCheck: 'http-error' }],
    ['without a stored token', {}, {}],
  ])('creates the announcements overview hidden %s, and only when none exists', async (_case, native, backend) => {
    const platform = createFakePlatform({ native, pages: ['dosOrderList', 'login', 'message'] })
    serve(platform, backend)
    const first = createTestScreen({ platform })
    useMainListStartup(first.ctx).start()
    await flush(20)
    expect(platform.windows.calls.filter((call) => call.op === 'create' && call.windowId === 'message')).toEqual([
      { op: 'create', page: 'message', windowId: 'message', extras: {}, show: false },
    ])
    expect(platform.windows.current()?.windowId).not.toBe('message')

    useMainListStartup(createTestScreen({ platform }).ctx).start()
    await flush(20)
    expect(platform.windows.calls.filter((call) => call.windowId === 'message')).toHaveLength(1)
  })

  it('makes the hidden overview only once the first tab has its cards', async () => {
    const platform = createFakePlatform({ native: SESSION, pages: ['dosOrderList', 'login', 'message'] })
    serve(platform)
    const listAnswersAtCreate: number[] = []
    const create = platform.windows.create.bind(platform.windows)
    platform.windows.create = (page, windowId, extras, options) => {
      if (windowId === 'message') listAnswersAtCreate.push(platform.http.calls.filter((call) => call.request.url.includes('/dosOrderList?')).length)
      create(page, windowId, extras, options)
    }
    useMainListStartup(createTestScreen({ platform }).ctx).start()
    await flush(20)
    expect(listAnswersAtCreate).toEqual([1])
  })
})
