import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import { RANGE_REFUSED_TIP } from './order-search'
import OrderSearchScreen from './OrderSearchScreen.vue'

const DRIVER = '13900000002'
const LEADER = '13800000001'
const FLEETS = {
  driver: [{ fleetId: '11', fleetName: '一队', leaderFlag: '0' }],
  leader: [
    { fleetId: '11', fleetName: '一队', leaderFlag: '1' },
    { fleetId: '12', fleetName: '二队', leaderFlag: '0' },
  ],
}

interface Setup {
  phone?: string
  extras?: Record<string, unknown>
  drivers?: () => HttpOutcome | undefined
}

function setup({ phone = DRIVER, extras = {}, drivers }: Setup = {}) {
  const platform = createFakePlatform({ native: { token: 't', phone }, pages: Object.values(SCREENS) })
  platform.http.respondWith((request: HttpRequest) => {
    const url = request.url
    if (url.includes('/getFleetInfos')) return okEnvelope({ code: '200', data: phone === LEADER ? FLEETS.leader : FLEETS.driver })
    if (url.includes('/getDriverList'))
      return (
        drivers?.() ??
        okEnvelope({ code: '200', data: [{ id: '1', driverName: '我', phone: LEADER }, { id: '205', driverName: '王五', phone: DRIVER }] })
      )
    return undefined
  })
  const screen = mountScreen(OrderSearchScreen, { platform, windowId: SCREENS.dosOrderSearch, extras })
  return { ...screen, platform }
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const fieldOf = (label: string, nth = 0) =>
  [...document.querySelectorAll<HTMLElement>('.van-field')].filter((field) => field.querySelector('.van-field__label')?.textContent === label)[nth]
const valueOf = (label: string, nth = 0) => fieldOf(label, nth)?.querySelector<HTMLInputElement>('input')?.value
const tapField = async (label: string, nth = 0) => {
  fieldOf(label, nth)!.click()
  await flush(10)
}
const entries = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map((entry) => entry.textContent)
const pickEntry = async (text: string) => {
  const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  items.find((entry) => entry.textContent === text)!.click()
  await flush(10)
  q('.van-picker__confirm')!.click()
  await flush(10)
}
const type = async (label: string, text: string) => {
  const input = fieldOf(label)!.querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush(5)
}
const clearField = async (label: string, nth = 0) => {
  fieldOf(label, nth)!.querySelector<HTMLElement>('.search-form__clear')!.click()
  await flush(5)
}
/** Picks a service time: the date columns, then the time columns, by their texts. */
const pickTime = async (nth: number, date: [string, string, string], time: [string, string]) => {
  await tapField('服务时间', nth)
  const columns = () => [...document.querySelectorAll<HTMLElement>('.van-picker-group .van-tab__panel')]
  const choose = async (panel: number, texts: string[]) => {
    for (const [i, text] of texts.entries()) {
      const column = columns()[panel]!.querySelectorAll<HTMLElement>('.van-picker-column')[i]!
      ;[...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === text)!.click()
      await flush(10)
    }
  }
  await choose(0, date)
  q('.van-picker-group .van-picker__confirm')!.click()
  await flush(10)
  await choose(1, time)
  q('.van-picker-group .van-picker__confirm')!.click()
  await flush(10)
}
const tapSearch = async () => {
  q('.search-form__go button')!.click()
  await flush(10)
}
const resultsExtras = (platform: ReturnType<typeof setup>['platform']) => platform.windows.find(SCREENS.dosOrderSearchrList)?.extras

describe('order search form', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 10, 15, 9, 0))
  })
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('a driver sees no driver row and searches by the picked filters and typed texts', async () => {
    const { platform } = setup()
    await flush(40)
    expect(fieldOf('司机名称')).toBeUndefined()
    expect(platform.http.requestsTo('/getDriverList')).toHaveLength(0)
    await type('车牌号', '鲁B 123')
    await tapField('车队名称')
    expect(entries()).toEqual(['请选择车队', '一队'])
    await pickEntry('一队')
    await tapField('订单状态')
    expect(entries()).toEqual(['请选择订单类型', '新订单', '待出车', '待完成', '待结算', '已完成'])
    await pickEntry('待结算')
    await type('公司名称', '海岸')
    await tapField('服务类型')
    await pickEntry('往返')
    await type('会议名', '年会')
    await tapSearch()
    expect(resultsExtras(platform)).toEqual({
      orderStatusForSerch: '5',
      companyName: '海岸',
      orderServiceType: '12',
      rentBeginForDate: '',
      rentEndForDate: '',
      subject: '年会',
      driverId: '',
      plateNumberSearchStr: '鲁B 123',
      fleetSearchId: '11',
      isFromMineInfo: '',
    })
    expect(valueOf('车队名称')).toBe('一队')
  })

  it('a leader picks a driver of the led fleets, never the own entry', async () => {
    const { platform } = setup({ phone: LEADER })
    await flush(40)
    expect(platform.http.requestsTo('/getDriverList')[0]!.url).toContain('getDriverList?companyId=&fleetIdList=11&fleetIdList=')
    await tapField('司机名称')
    expect(entries()).toEqual(['请选择司机', '王五'])
    await pickEntry('王五')
    await tapSearch()
    expect(resultsExtras(platform)).toMatchObject({ driverId: '205' })
  })

  it.each([
    ['a failure', () => ({ kind: 'http-error', status: 500 }) as HttpOutcome],
    ['a refusal', () => okEnvelope({ code: '400', data: null, message: 'x' })],
  ])('a driver list ending in %s shows the tip and opens no picker', async (_case, drivers) => {
    const { ui } = setup({ phone: LEADER, drivers })
    await flush(40)
    expect(ui.tipTexts()).toContain(LOAD_FAILED_TIP)
    await tapField('司机名称')
    expect(entries()).toEqual([])
  })

  it('fields cleared by hand or by the first entry send no id', async () => {
    const { platform } = setup({ phone: LEADER })
    await flush(40)
    await tapField('车队名称')
    await pickEntry('一队')
    await tapField('司机名称')
    await pickEntry('王五')
    await tapField('服务类型')
    await pickEntry('接机')
    await tapField('订单状态')
    await pickEntry('新订单')
    await clearField('车队名称')
    await clearField('司机名称')
    await tapField('服务类型')
    await pickEntry('请选择服务类型')
    await tapSearch()
    expect(resultsExtras(platform)).toMatchObject({ fleetSearchId: '', driverId: '', orderServiceType: '', orderStatusForSerch: '2' })
    expect([valueOf('车队名称'), valueOf('司机名称'), valueOf('服务类型')]).toEqual(['', '', ''])
  })

  it('history mode offers completed orders only and keeps them', async () => {
    const { platform } = setup({ extras: { isFromMineInfo: '1' } })
    await flush(40)
    expect(valueOf('订单状态')).toBe('已完成')
    expect(fieldOf('订单状态')!.querySelector('.search-form__clear')).toBeNull()
    await tapField('订单状态')
    expect(entries()).toEqual(['已完成'])
    await pickEntry('已完成')
    await tapSearch()
    expect(resultsExtras(platform)).toMatchObject({ orderStatusForSerch: '6', isFromMineInfo: '1' })
  })

  it('service times: a range not strictly ordered is refused and the old value kept', async () => {
    const { ui, platform } = setup()
    await flush(40)
    await pickTime(1, ['2026', '11', '20'], ['18', '30'])
    expect(valueOf('服务时间', 1)).toBe('2026-11-20 18:30')
    await pickTime(0, ['2026', '11', '20'], ['08', '00'])
    expect(valueOf('服务时间', 0)).toBe('2026-11-20 08:00')
    // The to-picker starts on the from day: an earlier time is not offered.
    await tapField('服务时间', 1)
    const hours = [...document.querySelectorAll<HTMLElement>('.van-picker-group .van-tab__panel')][1]!.querySelector('.van-picker-column')!
    expect(hours.querySelector('.van-picker-column__item')!.textContent).toBe('08')
    q('.van-picker-group .van-picker__cancel')!.click()
    await flush(10)
    await pickTime(0, ['2026', '11', '20'], ['18', '30'])
    expect(ui.tipTexts()).toContain(RANGE_REFUSED_TIP)
    expect(valueOf('服务时间', 0)).toBe('2026-11-20 08:00')
    await tapSearch()
    expect(resultsExtras(platform)).toMatchObject({ rentBeginForDate: '2026-11-20 08:00', rentEndForDate: '2026-11-20 18:30' })
  })

  it('a cleared service time bounds the other no more and is sent empty', async () => {
    const { ui, platform } = setup()
    await flush(40)
    await pickTime(1, ['2026', '11', '20'], ['18', '30'])
    await clearField('服务时间', 1)
    await pickTime(0, ['2026', '11', '25'], ['09', '00'])
    expect(ui.tipTexts()).not.toContain(RANGE_REFUSED_TIP)
    await tapSearch()
    expect(resultsExtras(platform)).toMatchObject({ rentBeginForDate: '2026-11-25 09:00', rentEndForDate: '' })
  })

  it.each([
    [{}, SCREENS.dosOrderList],
    [{ isFromMineInfo: '1' }, SCREENS.mineInfo],
  ])('the back arrow with extras %j leads to %s', async (extras, target) => {
    const { platform } = setup({ extras })
    await flush(40)
    q('.van-nav-bar__left')!.click()
    await flush(5)
    expect(platform.windows.current()?.windowId).toBe(target)
  })
})
