import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope, type FakePlatform } from '../../platform/fake'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createTestScreen, flush } from '../../test-support/screen'
import { useOrderList } from './use-order-list'

const filter = { driverPhone: '13900000002', fleetIds: '' }

function ordersFor(page: number, size: number, total: number): Array<{ id: string }> {
  const first = (page - 1) * size
  return Array.from({ length: Math.max(0, Math.min(size, total - first)) }, (_, i) => ({ id: `o${first + i + 1}` }))
}

/** A back-end with `total` orders per status, in pages of 10. */
function serveOrders(platform: FakePlatform, total: number): void {
  platform.http.respondWith((request: HttpRequest): HttpOutcome | undefined => {
    const url = new URL(request.url)
    if (!url.pathname.endsWith('/dosOrderList')) return undefined
    const page = Number(url.searchParams.get('pageNo') ?? '1')
    return okEnvelope({ code: '200', data: { pageNo: page, count: total, dosOrderList: ordersFor(page, 10, total) } })
  })
}

/** The list as `pageInit` leaves it: listening to the driver's tab changes and pulls. */
function setup({ isListening = true } = {}) {
  const screen = createTestScreen({ native: { token: 't1', phone: filter.driverPhone } })
  const list = useOrderList(screen.ctx, filter)
  if (isListening) list.listen()
  return { ...screen, list }
}

const listRequests = (platform: FakePlatform): URL[] =>
  platform.http.requestsTo('/dosOrderList').map((request) => new URL(request.url))

describe('useOrderList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('tab load', () => {
    it('asks for page 1 of the status with the blocking client and shows the records in order', async () => {
      const { platform, ui, list } = setup()
      const loading = list.refreshOrder(0, '2')
      expect(ui.blockers).toBe(1)
      const [url] = listRequests(platform)
      expect(url?.searchParams.get('orderStatus')).toBe('2')
      expect(url?.searchParams.has('pageNo')).toBe(false)
      expect(url?.search).toContain('fleetIds=')
      expect(url?.searchParams.get('fleetIds')).toBe('')
      platform.http.resolveNext(okEnvelope({ code: '200', data: { pageNo: 1, count: 12, dosOrderList: [{ id: 'a' }, { id: 'b' }] } }))
      await loading
      expect(ui.blockers).toBe(0)
      expect(list.panes[0]?.value.map((order) => order.id)).toEqual(['a', 'b'])
      expect(list.state).toMatchObject({ pageNo: 1, total: 12, hadData: true, status: '2', current: 0 })
    })

    it.each([
      ['a 400 answer with data empties the pane and tips', { code: '400', data: {} }, [], ['加载失败,请返回重试！']],
      ['an answer without data empties the pane silently', { code: '200' }, [], []],
      ['an empty page empties the pane silently', { code: '200', data: { pageNo: 1, count: 0, dosOrderList: [] } }, [], []],
    ])('%s', async (_name, envelope, ids, tips) => {
      const { platform, ui, list } = setup()
      serveOrders(platform, 3)
      await list.refreshOrder(1, '3')
      expect(list.panes[1]?.value).toHaveLength(3)
      platform.http.respondWith(() => okEnvelope(envelope))
      await list.refreshOrder(1, '3')
      expect(list.panes[1]?.value.map((order) => order.id)).toEqual(ids)
      expect(ui.tipTexts()).toEqual(tips)
    })

    it('keeps the cards shown when the request fails with a response', async () => {
      const { platform, ui, list } = setup()
      serveOrders(platform, 3)
      await list.refreshOrder(0, '2')
      platform.http.respondWith(() => ({ kind: 'http-error', status: 502, text: 'Bad Gateway' }))
      await list.refreshOrder(0, '2')
      expect(list.panes[0]?.value).toHaveLength(3)
      expect(ui.tipTexts()).toEqual(['加载失败,请返回重试！'])
    })

    it('reloads page 1 on every switch and drops the pages loaded before', async () => {
      const { platform, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      expect(list.panes[0]?.value).toHaveLength(20)
      await list.switchTab(1)
      await list.switchTab(0)
      expect(list.panes[0]?.value.map((order) => order.id)).toEqual(ordersFor(1, 10, 25).map((order) => order.id))
      expect(listRequests(platform).map((url) => url.searchParams.get('orderStatus'))).toEqual(['2', '2', '3', '2'])
    })
  })

  describe('before it listens', () => {
    it('sends nothing for a tab change or a pull, and keeps the tabs put', async () => {
      const { platform, list } = setup({ isListening: false })
      serveOrders(platform, 25)
      expect(list.canSwitchTab()).toBe(false)
      await list.switchTab(1)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(5000)
      expect(platform.http.calls).toHaveLength(0)
      expect(list.state.current).toBe(0)
      expect(list.paneStates[0]?.isLoading).toBe(false)
    })

    it('takes tab changes and pulls once it listens', async () => {
      const { platform, list } = setup({ isListening: false })
      serveOrders(platform, 25)
      await list.loadFirstTab()
      list.listen()
      expect(list.canSwitchTab()).toBe(true)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      await list.switchTab(1)
      expect(listRequests(platform).map((url) => [url.searchParams.get('orderStatus'), url.searchParams.get('pageNo')])).toEqual([
        ['2', null],
        ['2', '2'],
        ['3', null],
      ])
    })
  })

  describe('paging', () => {
    it('asks for a page once, however often the driver pulls while it loads', async () => {
      const { platform, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      platform.http.respondWith(undefined)
      list.loadMore(0)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(3000)
      expect(listRequests(platform).map((url) => url.searchParams.get('pageNo'))).toEqual([null, '2'])
      platform.http.resolveNext(okEnvelope({ code: '200', data: { pageNo: 2, count: 25, dosOrderList: ordersFor(2, 10, 25) } }))
      await flush()
      serveOrders(platform, 25)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      expect(listRequests(platform).map((url) => url.searchParams.get('pageNo'))).toEqual([null, '2', '3'])
      expect(list.panes[0]?.value).toHaveLength(25)
    })

    it('appends 10 and 5 cards for a total of 25, then says there is no more and sends nothing', async () => {
      const { platform, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      const pulls: Array<{ cards: number; isFinished: boolean; requests: number }> = []
      for (let pull = 0; pull < 3; pull++) {
        list.loadMore(0)
        expect(list.paneStates[0]?.isLoading).toBe(true)
        await vi.advanceTimersByTimeAsync(999)
        expect(listRequests(platform)).toHaveLength(1 + pull)
        await vi.advanceTimersByTimeAsync(1)
        pulls.push({
          cards: list.panes[0]?.value.length ?? -1,
          isFinished: list.paneStates[0]?.isFinished ?? false,
          requests: listRequests(platform).length,
        })
        expect(list.paneStates[0]?.isLoading).toBe(false)
      }
      expect(pulls).toEqual([
        { cards: 20, isFinished: false, requests: 2 },
        { cards: 25, isFinished: false, requests: 3 },
        { cards: 25, isFinished: true, requests: 3 },
      ])
      expect(listRequests(platform).map((url) => url.searchParams.get('pageNo'))).toEqual([null, '2', '3'])
    })

    it('says there is no more on the first pull after an empty first page', async () => {
      const { platform, list } = setup()
      serveOrders(platform, 0)
      await list.switchTab(3)
      list.loadMore(3)
      await vi.advanceTimersByTimeAsync(1000)
      expect(list.paneStates[3]?.isFinished).toBe(true)
      expect(listRequests(platform)).toHaveLength(1)
    })

    it('drops a load-more answer that comes after a switch to another tab', async () => {
      const { platform, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      platform.http.respondWith(undefined)
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      const stale = platform.http.pending()[0]
      const switching = list.switchTab(1)
      platform.http.pending()[1]?.resolve(okEnvelope({ code: '200', data: { pageNo: 1, count: 1, dosOrderList: [{ id: 'x' }] } }))
      await switching
      stale?.resolve(okEnvelope({ code: '200', data: { pageNo: 2, count: 25, dosOrderList: ordersFor(2, 10, 25) } }))
      await flush()
      expect(list.panes[1]?.value.map((order) => order.id)).toEqual(['x'])
      expect(list.panes[0]?.value).toHaveLength(10)
      expect(list.state).toMatchObject({ current: 1, total: 1, pageNo: 1 })
    })

    it('ends the pull and keeps the cards when loading more fails', async () => {
      const { platform, ui, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      platform.http.respondWith(() => ({ kind: 'parse-error', status: 200, text: 'not json' }))
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      expect(list.panes[0]?.value).toHaveLength(10)
      expect(list.paneStates[0]).toMatchObject({ isLoading: false, isFinished: false })
      expect(ui.tipTexts()).toEqual(['加载失败,请返回重试！'])
    })

    it('ends the pull after the retries end in an alert', async () => {
      const { platform, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      platform.http.respondWith(() => ({ kind: 'connection-failure', text: 'offline' }))
      list.loadMore(0)
      await vi.advanceTimersByTimeAsync(1000)
      expect(platform.dialogs.alertTexts()).toEqual(['网络连接失败,请检查网络后重试。'])
      expect(list.paneStates[0]?.isLoading).toBe(false)
    })

    it('sends nothing when the screen closes during the wait', async () => {
      const { platform, ctx, list } = setup()
      serveOrders(platform, 25)
      await list.switchTab(0)
      list.loadMore(0)
      ctx.scope.dispose()
      await vi.advanceTimersByTimeAsync(5000)
      expect(listRequests(platform)).toHaveLength(1)
    })
  })

  describe('counts', () => {
    it('sets each badge from its count field and leaves tabs without a record unset', async () => {
      const { platform, list } = setup()
      platform.http.respondWith(() =>
        okEnvelope({
          code: '200',
          data: [
            { orderStatus: '2', allCnt: 23, unDriverFeeCnt: 1 },
            { orderStatus: '3', allCnt: 0, unDriverFeeCnt: 0 },
            { orderStatus: '5', allCnt: 7, unDriverFeeCnt: 3 },
            { orderStatus: '6', allCnt: 9, settlDriverFeeCnt: 9 },
          ],
        }),
      )
      await list.requestCounts()
      expect({ ...list.badges }).toEqual({ 0: '23', 1: '0', 3: '3' })
      expect(platform.http.requestsTo('/dosOrderCnt')[0]?.url).toBe(
        'https://driver.test/app/driver/dos/dosOrderApi/dosOrderCnt?driverPhone=13900000002&fleetIds=',
      )
    })

    it.each([
      ['a 400 answer with data', okEnvelope({ code: '400', data: [{ orderStatus: '2', allCnt: 1 }] }), []],
      ['an answer without a list', okEnvelope({ code: '200' }), []],
      ['an HTTP failure', { kind: 'http-error', status: 500, text: 'x' } as HttpOutcome, ['订单统计请求失败']],
    ])('changes no badge after %s', async (_name, outcome, tips) => {
      const { platform, ui, list } = setup()
      platform.http.respondWith(() => outcome)
      await list.requestCounts()
      expect({ ...list.badges }).toEqual({})
      expect(ui.tipTexts()).toEqual(tips)
    })
  })
})
