import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { createTestScreen, flush, mountScreen } from '../../test-support/screen'
import OrderSearchResultsScreen from './OrderSearchResultsScreen.vue'
import { useOrderSearch } from './use-order-search'

const DRIVER = '13900000002'
const LEADER = '13800000001'
const FLEETS = {
  driver: [{ fleetId: '11', fleetName: '一队', leaderFlag: '0' }],
  leader: [
    { fleetId: '7', fleetName: '七队', leaderFlag: '1' },
    { fleetId: '9', fleetName: '九队', leaderFlag: '1' },
    { fleetId: '11', fleetName: '一队', leaderFlag: '0' },
  ],
}
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id: String(id),
  orderStatus: '6',
  companyId: '青岛海岸国际会展有限公司',
  orderServiceType: '1',
  rentBeginForExport: '2026/11/02 10:00',
  routePoint: ['机场', '酒店'],
  systemType: '1',
  ...over,
})
const page = (ids: number[], count = ids.length, pageNo = 1) =>
  okEnvelope({ code: '200', data: { pageNo, count, dosOrderList: ids.map((id) => order(id)) } })

interface Setup {
  phone?: string
  extras?: Record<string, unknown>
  list?: (request: HttpRequest) => HttpOutcome | undefined
}

function setup({ phone = DRIVER, extras = {}, list = () => page([1, 2]) }: Setup = {}) {
  const platform = createFakePlatform({ native: { token: 't', phone }, pages: Object.values(SCREENS) })
  platform.http.respondWith((request) => {
    const url = request.url
    if (url.includes('/getFleetInfos')) return okEnvelope({ code: '200', data: phone === LEADER ? FLEETS.leader : FLEETS.driver })
    if (url.includes('/dosOrderList')) return list(request)
    if (url.includes('/dosOrderDetail')) return okEnvelope({ code: '200', data: { dosOrder: {} } })
    return undefined
  })
  const screen = mountScreen(OrderSearchResultsScreen, { platform, windowId: SCREENS.dosOrderSearchrList, extras })
  return { ...screen, platform }
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const cards = () => [...document.querySelectorAll<HTMLElement>('.order-card')].map((card) => card.dataset.orderId)
const params = (request: HttpRequest) => new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1))
const listRequests = (platform: ReturnType<typeof setup>['platform']) => platform.http.requestsTo('/dosOrderList')
const pull = async () => {
  q('.search-results__list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 150 }))
  await flush(5)
  await vi.advanceTimersByTimeAsync(1000)
  await flush(20)
}

describe('order search results', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it.each([
    ['a driver', DRIVER, ''],
    ['a leader of fleets 7 and 9', LEADER, '7,9,'],
  ])('%s searches with the extras, own phone and led fleets', async (_who, phone, fleetIds) => {
    const { platform } = setup({ phone, extras: { orderStatusForSerch: '5', plateNumberSearchStr: '鲁B', fleetSearchId: '11' } })
    await flush(40)
    const sent = params(listRequests(platform)[0]!)
    expect([sent.get('orderStatus'), sent.get('driverPhone'), sent.get('fleetIds'), sent.get('plateNumberSearchStr'), sent.get('fleetSearchId')]).toEqual([
      '5',
      phone,
      fleetIds,
      '鲁B',
      '11',
    ])
    expect(cards()).toEqual(['1', '2'])
    expect(q('.van-nav-bar__title')!.textContent).toBe('Vornel')
  })

  it('history from the profile asks completed orders and reads 历史订单', async () => {
    const { platform } = setup({ extras: { orderStatusForSerch: '6', isFromMineInfo: '1', companyName: '', dirverName: '' } })
    await flush(40)
    expect(listRequests(platform)[0]!.url.split('?')[1]).toBe(
      `orderStatus=6&companyName=&orderServiceType=&rentBeginForDate=&rentEndForDate=&subject=&driverId=&driverPhone=${DRIVER}&fleetIds=&plateNumberSearchStr=&fleetSearchId=`,
    )
    expect(q('.van-nav-bar__title')!.textContent).toBe('历史订单')
  })

  it('pages to the end with the same filters, then says there is no more', async () => {
    const { platform } = setup({
      extras: { orderStatusForSerch: '6' },
      list: (request) => (params(request).get('pageNo') === '2' ? page([3], 3, 2) : page([1, 2], 3)),
    })
    await flush(40)
    await pull()
    expect(cards()).toEqual(['1', '2', '3'])
    const second = params(listRequests(platform)[1]!)
    expect([second.get('pageNo'), second.get('orderStatus'), second.get('driverPhone')]).toEqual(['2', '6', DRIVER])
    await pull()
    expect(listRequests(platform)).toHaveLength(2)
    expect(q('.pull-up__status')!.textContent).toBe('没有更多数据了')
  })

  it.each([
    ['a first page', 0],
    ['a further page', 1],
  ])('drops %s of an earlier search that answers after a new one', async (_case, pagesBefore) => {
    const { ctx, platform, ui } = createTestScreen({ native: { token: 't', phone: DRIVER }, windowId: SCREENS.dosOrderSearchrList })
    platform.http.respondWith((request) =>
      request.url.includes('/getFleetInfos') ? okEnvelope({ code: '200', data: FLEETS.driver }) : undefined,
    )
    const search = useOrderSearch(ctx)
    void search.load()
    await flush(20)
    if (pagesBefore > 0) {
      platform.http.pending()[0]!.resolve(page([1, 2], 9))
      await flush(10)
      search.loadMore()
      await vi.advanceTimersByTimeAsync(1000)
    }
    const late = platform.http.pending().find((call) => !call.isSettled)!
    void search.search()
    await flush(10)
    const fresh = platform.http.pending().find((call) => !call.isSettled && call !== late)!
    fresh.resolve(page([5], 1))
    await flush(10)
    late.resolve(page([3, 4], 9, 2))
    await flush(10)
    expect(search.orders.value.map((o) => o.id)).toEqual(['5'])
    expect([search.state.pageNo, search.state.total]).toEqual([1, 1])
    expect(ui.tipTexts()).toEqual([])
  })

  it.each([
    ['a refusal with data', () => okEnvelope({ code: '400', data: {}, message: 'x' }), [LOAD_FAILED_TIP]],
    ['a transport failure', () => ({ kind: 'http-error', status: 500, text: '' }) as HttpOutcome, [LOAD_FAILED_TIP]],
    ['an answer without data', () => okEnvelope({ code: '200' }), []],
    ['an empty page', () => page([]), []],
  ])('%s shows no cards', async (_case, list, tips) => {
    const { ui } = setup({ list })
    await flush(40)
    expect(cards()).toEqual([])
    expect(ui.tipTexts()).toEqual(tips)
  })

  it.each([
    [{ orderStatus: '5', serviceStatusLast: '7' }, SCREENS.dosOrderDetail, 'dosOrderSearchrList'],
    [{ orderStatus: '5', serviceStatusLast: '6' }, SCREENS.dosOrderForm, undefined],
  ])('a card %j opens %s with openFrom %s', async (over, screen, openFrom) => {
    const { platform } = setup({ list: () => okEnvelope({ code: '200', data: { pageNo: 1, count: 1, dosOrderList: [order(8, over)] } }) })
    await flush(40)
    q('.order-card')!.click()
    await flush(20)
    expect(platform.windows.current()?.windowId).toBe(screen)
    expect(platform.windows.current()?.extras.openFrom).toBe(openFrom)
  })

  it('a card reads 未结束 and shows a billed fee above 0 without an objection', async () => {
    setup({
      list: () =>
        okEnvelope({
          code: '200',
          data: {
            pageNo: 1,
            count: 2,
            dosOrderList: [
              order(1, { orderStatus: '5', serviceStatusLast: '6', driversFee: { billAmount: 0, billAmountYuan: '0.00' } }),
              order(2, { driversFee: { billAmount: 35, billAmountYuan: '35.00' } }),
            ],
          },
        }),
    })
    await flush(40)
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.order-card')]
    expect(first!.querySelector('.order-card__status')!.textContent).toBe('未结束')
    expect(first!.querySelector('.order-card__fee')).toBeNull()
    expect(second!.querySelector('.order-card__amount')!.textContent).toBe('￥35.00')
    expect(second!.querySelector('.order-card__object')).toBeNull()
  })

  it.each([
    [{}, SCREENS.dosOrderSearch, {}],
    [{ isFromMineInfo: '1' }, SCREENS.dosOrderSearch, { isFromMineInfo: '1' }],
  ])('the search icon with extras %j opens the form', async (extras, screen, formExtras) => {
    const { platform } = setup({ extras })
    await flush(40)
    q('.van-nav-bar__right .van-icon-search')!.click()
    await flush(5)
    expect(platform.windows.current()?.windowId).toBe(screen)
    expect(platform.windows.current()?.extras).toEqual(formExtras)
  })
})
