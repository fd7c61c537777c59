import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import OrderListScreen from './OrderListScreen.vue'

const ORDERS = [
  { id: '1', orderStatus: '2', companyId: '青岛海岸会展', remarks: '<img src=x onerror="window.__xss=1">', routePoint: ['五四广场', '流亭机场'] },
  { id: '2', orderStatus: '2', companyId: '山东凯恒商务', routePoint: ['火车站'], ddsDriver: { driverName: '王师傅', phone: '13900000002' } },
]

function backend(platform: FakePlatform, { isCheckPending = false } = {}): void {
  platform.geolocation.always = { kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 5, coords: { latitude: 1, longitude: 2 } } }
  platform.http.respondWith((request: HttpRequest): HttpOutcome | undefined => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/checkToken')) return isCheckPending ? undefined : okEnvelope({ code: '200' })
    if (path.endsWith('/getFleetInfos')) return okEnvelope({ code: '200', data: [] })
    if (path.endsWith('/dosOrderCnt')) return okEnvelope({ code: '200', data: [{ orderStatus: '2', allCnt: 2 }] })
    if (path.endsWith('/dosOrderList')) {
      const status = new URL(request.url).searchParams.get('orderStatus')
      return okEnvelope({ code: '200', data: { pageNo: 1, count: 2, dosOrderList: status === '2' ? ORDERS : [] } })
    }
    return okEnvelope({ code: '200' })
  })
}

function mountList(options: { isCheckPending?: boolean } = {}) {
  const platform = createFakePlatform({ native: { token: 't', phone: '13900000002' }, pages: ['dosOrderList', 'dosOrderForm', 'login'] })
  backend(platform, options)
  return mountScreen(OrderListScreen, { platform })
}

const activeTab = (wrapper: VueWrapper): string => wrapper.find('.van-tab--active .van-tab__text').text()
const paneStatus = (wrapper: VueWrapper, pane: number): string => wrapper.find(`[data-pane="${pane}"] [role="status"]`).text()

describe('OrderListScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the first tab with its cards and badge, back-end markup as plain text', async () => {
    const { wrapper } = mountList()
    await flush(30)
    const cards = wrapper.findAll('[data-order-id]')
    expect(cards.map((card) => card.attributes('data-order-id'))).toEqual(['1', '2'])
    expect(cards[0]?.text()).toContain('<img src=x onerror="window.__xss=1">')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('待接单')
    expect(wrapper.find('.van-badge').text()).toBe('2')
    wrapper.unmount()
  })

  it('loads a tab when its header is tapped', async () => {
    const { wrapper, platform } = mountList()
    await flush(30)
    await wrapper.findAll('.van-tab')[2]?.trigger('click')
    await flush(30)
    const statuses = platform.http.requestsTo('/dosOrderList').map((request) => new URL(request.url).searchParams.get('orderStatus'))
    expect(statuses).toEqual(['2', '4'])
    wrapper.unmount()
  })

  it('keeps the first tab and asks for no list when a tab is tapped while the token check is pending', async () => {
    const { wrapper, platform } = mountList({ isCheckPending: true })
    await flush(30)
    await wrapper.findAll('.van-tab')[1]?.trigger('click')
    await flush(30)
    expect(platform.http.requestsTo('/dosOrderList')).toHaveLength(0)
    expect(activeTab(wrapper)).toBe('待接单')
    wrapper.unmount()
  })

  it('clears the end text of a tab when the driver switches away and back', async () => {
    const { wrapper } = mountList()
    await flush(30)
    await wrapper.find('[data-pane="0"]').trigger('wheel', { deltaY: 150 })
    expect(paneStatus(wrapper, 0)).toBe('正在加载...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(paneStatus(wrapper, 0)).toBe('没有更多数据了')
    await wrapper.findAll('.van-tab')[1]?.trigger('click')
    await flush(30)
    await wrapper.findAll('.van-tab')[0]?.trigger('click')
    await flush(30)
    expect(activeTab(wrapper)).toBe('待接单')
    expect(paneStatus(wrapper, 0)).toBe('')
    wrapper.unmount()
  })

  it('opens the form of a tapped card with its fetched detail; a tap on the driver\'s number only dials', async () => {
    const { wrapper, platform } = mountList()
    await flush(30)

    await wrapper.find('[data-order-id="2"] .order-card__phone').trigger('click')
    await flush(10)
    expect(platform.http.requestsTo('/dosOrderDetail')).toHaveLength(0)
    expect(platform.phone.dialled).toEqual(['13900000002'])
    await wrapper.find('[data-order-id="1"]').trigger('click')
    await flush(10)

    expect(platform.http.requestsTo('/dosOrderDetail').map((request) => request.url)).toEqual(['https://driver.test/app/driver/dos/dosOrderApi/dosOrderDetail?id=1'])
    expect(platform.windows.find('dosOrderForm')?.extras).toMatchObject({ orderId: '1', xhr: { code: '200' } })
    wrapper.unmount()
  })

  it('reloads itself from the reload icon', async () => {
    const { wrapper, platform } = mountList()
    await flush(30)
    await wrapper.find('[aria-label="刷新"]').trigger('click')
    expect(platform.windows.calls).toContainEqual({ op: 'reload', windowId: 'dosOrderList' })
    wrapper.unmount()
  })

  it('ends its timers, requests and listeners when it closes', async () => {
    const { wrapper, platform } = mountList()
    await flush(30)
    platform.http.respondWith(undefined)
    await vi.advanceTimersByTimeAsync(30000)
    const inFlight = platform.http.pending()
    expect(inFlight).toHaveLength(1)
    wrapper.unmount()
    expect(inFlight[0]?.isCancelled).toBe(true)
    await vi.advanceTimersByTimeAsync(120000)
    expect(platform.http.requestsTo('/savePosition')).toHaveLength(2)
    expect(platform.windows.pressBack()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
