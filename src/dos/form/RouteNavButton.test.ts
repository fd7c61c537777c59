import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import type { DosOrder, DosRoutePoint } from '../lists/order-types'
import OrderDetailScreen from '../review/OrderDetailScreen.vue'
import OrderFormScreen from './OrderFormScreen.vue'

const PHONE = '13900000002'
const LABEL = '导航到此地址'

const ROUTE: DosRoutePoint[] = [
  { routePoint: ' 青岛流亭国际机场T1 ', dosContactList: [{ routePointContact: '李经理', routePointContactPhone: '13800000001' }] },
  { routePoint: '   ' },
  {},
  { routePoint: '市南区香港中路\n76号', isReturnPoint: '1' },
]

function order(fields: DosOrder = {}): DosOrder {
  return {
    id: '88',
    delFlagStr: '0',
    orderStatus: '3',
    orderServiceType: '5',
    ddsDriver: { id: 'd1', phone: PHONE, driverName: '王师傅' },
    rentBeginForExport: '2026/12/24 08:30',
    dosRouteList: ROUTE,
    ...fields,
  }
}

function fakePlatform(pages: string[]): FakePlatform {
  const platform = createFakePlatform({ native: { token: 't', phone: PHONE }, pages })
  platform.http.respondWith(() => okEnvelope({ code: '200', data: [{ fleetId: 'F1', leaderFlag: '0' }] }))
  platform.windows.launch('dosOrderList')
  return platform
}

const screens = [
  ['order form', (detail: DosOrder) => {
    const platform = fakePlatform(['dosOrderList', 'dosOrderForm'])
    return mountScreen(OrderFormScreen, { platform, windowId: 'dosOrderForm', extras: { orderId: '88', xhr: { code: '200', data: detail } } })
  }, '.order-form__point'],
  ['order detail', (detail: DosOrder) => {
    const platform = fakePlatform(['dosOrderList', 'dosOrderDetail'])
    return mountScreen(OrderDetailScreen, { platform, windowId: 'dosOrderDetail', extras: { orderId: '88', xhr: { code: '200', data: detail } } })
  }, '.order-detail__point'],
] as const

/** For each route point on the screen, whether it carries the navigation control. */
const controlsByPoint = (wrapper: VueWrapper, point: string): boolean[] =>
  wrapper.findAll(point).map((entry) => entry.find(`button[aria-label="${LABEL}"]`).exists())

describe.each(screens)('navigation from the route points of the %s', (_screen, mount, point) => {
  let mounted: VueWrapper | undefined
  const show = async (detail: DosOrder) => {
    const screen = mount(detail)
    mounted = screen.wrapper
    await flush(20)
    return screen
  }
  beforeEach(() => {
    vi.useFakeTimers()
    // The form's slide track measures itself; happy-dom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === 'drag' ? 300 : 0
    })
  })
  afterEach(() => {
    mounted?.unmount()
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('offers the control only on points with an address', async () => {
    const { wrapper } = await show(order())
    expect(controlsByPoint(wrapper, point)).toEqual([true, false, false, true])
  })

  it('hands the tapped point\'s address, on one line, to the maps app and nothing else', async () => {
    const { wrapper, platform } = await show(order())
    const controls = wrapper.findAll(`button[aria-label="${LABEL}"]`)
    await controls[1]?.trigger('click')
    expect(platform.phone.maps).toEqual(['市南区香港中路 76号'])
    await controls[0]?.trigger('click')
    expect(platform.phone.maps).toEqual(['市南区香港中路 76号', '青岛流亭国际机场T1'])
    expect(platform.phone.dialled).toEqual([])
    expect(platform.windows.calls.filter((call) => call.op === 'create')).toEqual([])
  })

  it('shows no control on an order without a route list', async () => {
    const { wrapper } = await show(order({ dosRouteList: undefined }))
    expect(wrapper.findAll(`button[aria-label="${LABEL}"]`)).toHaveLength(0)
  })
})
