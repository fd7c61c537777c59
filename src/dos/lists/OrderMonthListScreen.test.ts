import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import { PullRefresh } from 'vant'
import OrderMonthListScreen from './OrderMonthListScreen.vue'

const DRIVER = '13900000002'
const LEADER = '13800000001'
const FLEETS = {
  driver: [{ fleetId: '11', fleetName: '一队', leaderFlag: '0' }],
  leader: [
    { fleetId: '11', fleetName: '一队', leaderFlag: '1' },
    { fleetId: '12', fleetName: '二队', leaderFlag: '0' },
  ],
}
const order = (id: number, status = '6') => ({
  id: String(id),
  orderStatus: status,
  companyId: '青岛海岸国际会展有限公司',
  orderServiceType: '1',
  rentBeginForExport: '2026/11/02 10:00',
  routePoint: ['机场', '酒店'],
  driverId: '9',
  ddsDriver: { driverName: '王五', phone: DRIVER },
})
const page = (ids: number[], over: Record<string, unknown> = {}) =>
  okEnvelope({
    code: '200',
    data: {
      pageNo: 1,
      count: ids.length,
      amountCount: { billAmountYuan: 300.1, billSettleAmountYuan: 100.1 },
      searchMonthStr: '2026-11',
      dosOrderList: ids.map((id) => order(id)),
      ...over,
    },
  })

interface Setup {
  phone?: string
  list?: (request: HttpRequest) => HttpOutcome | undefined
}

function setup({ phone = DRIVER, list = () => page([1, 2]) }: Setup = {}) {
  const platform = createFakePlatform({ native: { token: 't', phone }, pages: Object.values(SCREENS) })
  platform.http.respondWith((request) => {
    const url = request.url
    if (url.includes('/getCompanyInfos')) return okEnvelope({ code: '200', data: [{ id: '7', name: '海岸' }] })
    if (url.includes('/getFleetInfos')) return okEnvelope({ code: '200', data: phone === LEADER ? FLEETS.leader : FLEETS.driver })
    if (url.includes('/getDriverList'))
      return okEnvelope({ code: '200', data: [{ id: '1', driverName: '我', phone: LEADER }, { id: '205', driverName: '王五', phone: DRIVER }] })
    if (url.includes('/dosOrderList')) return list(request)
    if (url.includes('/dosOrderDetail')) return okEnvelope({ code: '200', data: { dosOrder: {} } })
    return undefined
  })
  const screen = mountScreen(OrderMonthListScreen, { platform, windowId: SCREENS.dosOrderMonthList })
  return { ...screen, platform }
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const cards = () => [...document.querySelectorAll<HTMLElement>('.month-card')].map((card) => card.dataset.orderId)
const listQueries = (platform: ReturnType<typeof setup>['platform']) =>
  platform.http.requestsTo('/dosOrderList').map((request) => request.url.slice(request.url.indexOf('?') + 1))
const fieldValue = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-field')]
    .find((field) => field.querySelector('.van-field__label')?.textContent === label)
    ?.querySelector<HTMLInputElement>('input')?.value
const tapField = async (label: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.van-field')].find((field) => field.querySelector('.van-field__label')?.textContent === label)!.click()
  await flush(10)
}
/** Picks the entry of the open picker by its text. */
const pickEntry = async (text: string) => {
  const entries = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  const index = entries.findIndex((entry) => entry.textContent === text)
  entries[index]!.click()
  await flush(10)
  q('.van-picker__confirm')!.click()
  await flush(10)
}
const pull = async () => {
  q('.month-screen__list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 150 }))
  await flush(5)
}
const tapSearch = async () => {
  q('.month-summary__go')!.click()
  await flush(20)
}

describe('monthly statistics screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('shows a driver the month the back-end chose, its figures and its cards, without the driver row', async () => {
    const { platform } = setup()
    await flush(40)
    expect(listQueries(platform)).toEqual([`searchMonthFlag=1&driverPhone=${DRIVER}&fleetId=&companyId=&searchMonth=&plateNumberSearchStr=`])
    expect(platform.http.requestsTo('/getDriverList')).toHaveLength(0)
    expect(q('.month-summary__count')!.textContent).toBe('月接单数：2')
    expect(q('.month-summary__settled .month-summary__value')!.textContent).toBe('￥101')
    expect(q('.month-summary__unsettled .month-summary__value')!.textContent).toBe('￥200')
    expect(cards()).toEqual(['1', '2'])
    q('.month-screen__toggle')!.click()
    await flush(5)
    expect(fieldValue('查询月份')).toBe('2026-11')
    expect(fieldValue('司机名称')).toBeUndefined()
  })

  it('lets a leader see a led fleet, then one of its drivers, by the pickers', async () => {
    const { platform } = setup({ phone: LEADER })
    await flush(40)
    expect(platform.http.requestsTo('/getDriverList')[0]!.url).toContain('getDriverList?companyId=&fleetIdList=11&fleetIdList=')
    q('.month-screen__toggle')!.click()
    await flush(5)
    await tapField('车队名称')
    await pickEntry('一队')
    await tapSearch()
    await tapField('司机名称')
    expect([...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['请选择司机', '王五'])
    await pickEntry('王五')
    await tapSearch()
    await tapField('司机名称')
    await pickEntry('请选择司机')
    await tapSearch()
    expect(listQueries(platform).slice(1)).toEqual([
      'searchMonthFlag=1&driverPhone=&fleetId=11&companyId=&searchMonth=2026-11&plateNumberSearchStr=',
      'searchMonthFlag=1&driverPhone=&fleetId=11&companyId=&searchMonth=2026-11&plateNumberSearchStr=&driverId=205',
      'searchMonthFlag=1&driverPhone=&fleetId=11&companyId=&searchMonth=2026-11&plateNumberSearchStr=',
    ])
    expect(fieldValue('司机名称')).toBe('')
  })

  it('drops the answer of an earlier search that arrives after a new one', async () => {
    let held = false
    const { platform } = setup({ list: () => (held ? undefined : page([1, 2])) })
    await flush(40)
    held = true
    q('.month-screen__toggle')!.click()
    await flush(5)
    await tapSearch()
    await tapSearch()
    const [older, newer] = platform.http.pending()
    newer!.resolve(page([5], { count: 1 }))
    await flush(20)
    older!.resolve(page([3, 4], { count: 9, pageNo: 4 }))
    await flush(20)
    expect(cards()).toEqual(['5'])
    expect(q('.month-summary__count')!.textContent).toBe('月接单数：1')
  })

  it('pages while the count says there are more, then says there is no more', async () => {
    const { platform } = setup({
      list: (request) =>
        request.url.includes('pageNo=2') ? page([11], { pageNo: 2, count: 11 }) : page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], { count: 11 }),
    })
    await flush(40)
    await pull()
    expect(q('.pull-up__status')!.textContent).toBe('正在加载...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(listQueries(platform)[1]).toBe(`searchMonthFlag=1&pageNo=2&driverPhone=${DRIVER}&fleetId=&companyId=&searchMonth=2026-11&plateNumberSearchStr=`)
    expect(cards()).toHaveLength(11)
    await pull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(q('.pull-up__status')!.textContent).toBe('没有更多数据了')
    expect(listQueries(platform)).toHaveLength(2)
  })

  it('takes no pull while a search waits for its first page', async () => {
    let held = false
    const { platform } = setup({ list: () => (held ? undefined : page([1, 2], { count: 5 })) })
    await flush(40)
    held = true
    q('.month-screen__toggle')!.click()
    await flush(5)
    await tapSearch()
    await pull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(q('.pull-up__status')!.textContent).toBe('')
    platform.http.pending()[0]!.resolve(page([3], { count: 1 }))
    await flush(20)
    expect(cards()).toEqual(['3'])
    expect(q('.pull-up__status')!.textContent).toBe('')
  })

  it('opens a settled order on its detail, to come back here', async () => {
    const { platform } = setup()
    await flush(40)
    q('.month-card[data-order-id="1"] .month-card__action')!.click()
    await flush(10)
    expect(platform.http.requestsTo('/dosOrderDetail')[0]!.url).toContain(`dosOrderDetail?detailFlag=1&id=1&driverPhone=${DRIVER}`)
    expect(platform.windows.find(SCREENS.dosOrderDetail)?.extras).toMatchObject({ orderId: '1', openFrom: 'dosOrderMonthList' })
  })

  it.each([
    ['a "400" carrying data', okEnvelope({ code: '400', data: {} }), [LOAD_FAILED_TIP]],
    ['an answer without data', okEnvelope({ code: '200' }), []],
    ['an HTTP failure', { kind: 'http-error', status: 502, text: '' } as HttpOutcome, [LOAD_FAILED_TIP]],
  ])('after %s the summary and its search panel stay hidden', async (_name, answer, tips) => {
    const { ui } = setup({ list: () => answer })
    await flush(40)
    expect(ui.tipTexts()).toEqual(tips)
    q('.month-screen__toggle')!.click()
    await flush(5)
    expect(q('.month-summary')).toBeNull()
  })

  it('shows an empty month with 0 orders and no cards', async () => {
    setup({ list: () => page([], { amountCount: {} }) })
    await flush(40)
    expect(q('.month-summary__count')!.textContent).toBe('月接单数：0')
    expect(q('.month-summary__unsettled .month-summary__value')!.textContent).toBe('￥0')
    expect(cards()).toEqual([])
  })

  it('reloads itself two seconds after a pull down', async () => {
    const { platform, wrapper } = setup()
    await flush(40)
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.windows.calls).not.toContainEqual({ op: 'reload', windowId: SCREENS.dosOrderMonthList })
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.windows.calls).toContainEqual({ op: 'reload', windowId: SCREENS.dosOrderMonthList })
  })

  it('goes back to the profile from its back arrow', async () => {
    const { platform } = setup()
    await flush(40)
    q('.van-nav-bar__left')!.click()
    await flush(5)
    expect(platform.windows.find(SCREENS.mineInfo)).toBeDefined()
  })
})
