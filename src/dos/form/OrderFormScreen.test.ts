import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SlideConfirm from '../../core/SlideConfirm.vue'
import type { FixResult, HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import type { DosOrder } from '../lists/order-types'
import OrderFormScreen from './OrderFormScreen.vue'
import RoutePunchDialog from './RoutePunchDialog.vue'

const PHONE = '13900000002'
const FLAG = 'isNeedRequestFormDataFlag_88'
const FIX: FixResult = { kind: 'fix', fix: { coordsType: 'gcj02', timestamp: 1766563200123.4, coords: { latitude: 36.0671, longitude: 120.38264 }, address: '五四广场' } }

function order(fields: DosOrder = {}): DosOrder {
  return {
    id: '88',
    delFlagStr: '0',
    orderStatus: '4',
    serviceStatus: '1',
    companyId: 'C9',
    orderServiceType: '5',
    plateNumber: '鲁B12345',
    ddsDriver: { id: 'd1', phone: PHONE, driverName: '王师傅' },
    rentBeginForExport: '2026/12/24 08:30',
    rentoutDate: '2026/12/24 08:40',
    dosRouteList: [
      { routePoint: '五四广场', dosContactList: [{ routePointContact: '李经理', routePointContactPhone: ' 13800000001 ', email: ' 王师傅将于08:30到达 ' }] },
      { routePoint: '流亭机场' },
    ],
    remarks: '到了打13800000001',
    ...fields,
  }
}

interface Backend {
  detail: DosOrder
  /** The answer to steps and acceptance; undefined leaves them pending. */
  step?: HttpOutcome
  leads?: boolean
}

function backend(platform: FakePlatform, given: Backend): void {
  platform.http.respondWith((request: HttpRequest) => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/getFleetInfos')) return okEnvelope({ code: '200', data: [{ fleetId: 'F1', leaderFlag: given.leads ? '1' : '0' }] })
    if (path.endsWith('/dosOrderDetail')) return okEnvelope({ code: '200', data: given.detail })
    if (path.endsWith('/orderService') || path.endsWith('/takeOrder')) return given.step
    return okEnvelope({ code: '200', data: {} })
  })
}

function setup(given: Backend & { prefetched?: DosOrder; flag?: string }) {
  const platform = createFakePlatform({
    native: { token: 't', phone: PHONE },
    web: given.flag ? { [FLAG]: given.flag } : {},
    pages: ['dosOrderList', 'dosOrderForm', 'dosOrderMonthList', 'login'],
  })
  platform.windows.launch('dosOrderList')
  backend(platform, given)
  return mountForm(platform, given.prefetched ?? given.detail)
}

function mountForm(platform: FakePlatform, prefetched: DosOrder) {
  return mountScreen(OrderFormScreen, { platform, windowId: 'dosOrderForm', extras: { orderId: '88', xhr: { code: '200', data: prefetched } } })
}

/** Drags the handle from its left edge past the end of the track (happy-dom lays nothing out: the track is 300 px). */
const slide = async (wrapper: VueWrapper): Promise<void> => {
  const handle = wrapper.find('.slide-confirm__handle').element
  for (const [type, clientX] of [['pointerdown', 0], ['pointermove', 150], ['pointerup', 299]] as const) {
    handle.dispatchEvent(new PointerEvent(type, { clientX, pointerId: 1, button: 0, bubbles: true, cancelable: true }))
  }
  await flush(20)
}

const slideLabel = (wrapper: VueWrapper): string => wrapper.find('.slide-confirm__label--base').text()
const slidePosition = (wrapper: VueWrapper): string => (wrapper.find('.slide-confirm__handle').element as HTMLElement).style.transform

const fields = (request: HttpRequest | undefined): Record<string, string> =>
  request?.body?.kind === 'form' ? Object.fromEntries(request.body.fields) : {}

const bodyText = (): string => document.body.textContent ?? ''

describe('OrderFormScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === 'drag' ? 300 : 0
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  describe('loading', () => {
    it('shows the prefetched detail without asking again, and marks it stale for the next load', async () => {
      const { wrapper, platform } = setup({ detail: order() })
      await flush(20)

      expect(platform.http.requestsTo('/dosOrderDetail')).toHaveLength(0)
      expect(wrapper.text()).toContain('待完成')
      expect(wrapper.text()).toContain('\u2003\u2003到达起点，等待乘客上车')
      expect(platform.stores.web.get(FLAG)).toBe('1')
      wrapper.unmount()
    })

    it('asks for the order anew when the refresh flag is set, and shows what the back-end has now', async () => {
      const { wrapper, platform } = setup({ flag: '1', prefetched: order({ serviceStatus: '1' }), detail: order({ serviceStatus: '2' }) })
      await flush(20)

      expect(platform.http.requestsTo('/dosOrderDetail').map((request) => request.url)).toEqual(['https://driver.test/app/driver/dos/dosOrderApi/dosOrderDetail?id=88'])
      expect(wrapper.text()).toContain('开始服务')
      expect(wrapper.find('input[name="rentoutMileage"]').exists()).toBe(true)
      wrapper.unmount()
    })

    it('renders the remark\'s numbers as dialling links built as elements, and the contacts\' actions', async () => {
      const { wrapper, platform } = setup({ detail: order({ remarks: '<img src=x onerror=alert(1)>13800000001' }) })
      await flush(20)

      expect(wrapper.find('img').exists()).toBe(false)
      await wrapper.find('.order-form__dial').trigger('click')
      await wrapper.find('[aria-label="拨打电话"]').trigger('click')
      await wrapper.find('[aria-label="发送短信"]').trigger('click')

      expect(platform.phone.dialled).toEqual(['13800000001', '13800000001'])
      expect(platform.phone.texts).toEqual([{ recipients: ['13800000001'], body: '王师傅将于08:30到达' }])
      wrapper.unmount()
    })

    it('tells the driver that an order without a driver has no notice to send', async () => {
      const { wrapper, ui, platform } = setup({ detail: order({ ddsDriver: undefined }), leads: true })
      await flush(20)

      await wrapper.find('[aria-label="发送短信"]').trigger('click')

      expect(ui.messageTexts()).toEqual(['该订单没有分派司机，没有生成通知短信'])
      expect(platform.phone.texts).toEqual([])
      expect(wrapper.findComponent(SlideConfirm).exists()).toBe(false)
      wrapper.unmount()
    })
  })

  describe('the cancellation dialog', () => {
    it.each([
      ['a cancelled order', order({ orderStatus: '9' }), false],
      ['a record without a deletion flag', order({ delFlagStr: undefined }), false],
      ["another driver's order for a driver who leads no fleet", order({ ddsDriver: { phone: '13900000009' } }), false],
    ])('opens for %s; its button reloads and shows the main list', async (_case, detail, leads) => {
      const { wrapper, platform } = setup({ detail, leads })
      await flush(20)

      expect(bodyText()).toContain('当前订单已被取消，请刷新页面重新操作！')
      expect(platform.stores.web.get(FLAG)).toBeNull()
      const confirm = document.querySelector<HTMLButtonElement>('.order-form__cancelled .van-dialog__confirm')
      confirm?.click()
      await flush()

      expect(platform.windows.calls.slice(-2)).toEqual([{ op: 'reload', windowId: 'dosOrderList' }, { op: 'show', windowId: 'dosOrderList' }])
      wrapper.unmount()
    })

    it("lets a leader open another driver's order", async () => {
      const { wrapper } = setup({ detail: order({ ddsDriver: { phone: '13900000009' } }), leads: true })
      await flush(20)

      expect(bodyText()).not.toContain('当前订单已被取消')
      wrapper.unmount()
    })
  })

  describe('a step', () => {
    it('takes a fresh fix, sends the step, reloads, and the new load fetches the order again', async () => {
      const { wrapper, platform } = setup({ detail: order(), step: okEnvelope({ code: '200' }) })
      platform.geolocation.queue(FIX)
      await flush(20)

      await slide(wrapper)

      expect(platform.geolocation.requests).toEqual([{ maximumAgeMs: 30000, timeoutMs: 20000, highAccuracy: true, provider: 'baidu' }])
      expect(fields(platform.http.requestsTo('/orderService')[0])).toEqual({
        orderId: '88',
        orderStatus: '4',
        serviceStatus: '2',
        coordsType: 'gcj02',
        gpsTimestamp: '1766563200123',
        latGc: '36.067100',
        lngGc: '120.382640',
        punchCardAddress: '五四广场',
      })
      expect(platform.windows.calls.at(-1)).toEqual({ op: 'reload', windowId: 'dosOrderForm' })

      backend(platform, { detail: order({ serviceStatus: '2' }) })
      const again = mountForm(platform, order())
      await flush(20)
      expect(platform.http.requestsTo('/dosOrderDetail')).toHaveLength(1)
      expect(again.wrapper.text()).toContain('开始服务')
      again.wrapper.unmount()
    })

    it('accepts an offered order through takeOrder and reloads', async () => {
      const { wrapper, platform } = setup({ detail: order({ orderStatus: '2', serviceStatus: undefined }), step: okEnvelope({ code: '200' }) })
      platform.geolocation.queue(FIX)
      await flush(20)

      await slide(wrapper)

      const take = platform.http.requestsTo('/takeOrder')
      expect(take.map((request) => request.body)).toEqual([{ kind: 'json', value: { id: '88', orderStatus: '3' } }])
      expect(platform.dialogs.toasts).toEqual(['接单成功！'])
      expect(platform.windows.calls.at(-1)).toEqual({ op: 'reload', windowId: 'dosOrderForm' })
      wrapper.unmount()
    })

    it.each([
      ['"500"', okEnvelope({ code: '500', message: '服务异常' }), '服务异常'],
      ['"500" without a message', okEnvelope({ code: '500' }), '加载失败,请返回重试！'],
      ['a refusal', okEnvelope({ code: '400', message: '状态已变化' }), '状态已变化'],
      ['an HTTP error', { kind: 'http-error', status: 502, text: '' } as HttpOutcome, '加载失败,请返回重试！'],
    ])('stays on %s with its tip, keeps the submitting look, and sends again on the next slide', async (_case, answer, tip) => {
      const { wrapper, platform, ui } = setup({ detail: order(), step: answer })
      platform.geolocation.always = FIX
      await flush(20)

      await slide(wrapper)

      expect(ui.tipTexts()).toEqual([tip])
      expect(platform.windows.calls.some((call) => call.op === 'reload')).toBe(false)
      expect(slideLabel(wrapper)).toBe('正在提交...')
      await slide(wrapper)
      expect(platform.http.requestsTo('/orderService')).toHaveLength(2)
      wrapper.unmount()
    })

    it('opens the cancellation dialog when the back-end says the order was cancelled', async () => {
      const { wrapper, platform } = setup({ detail: order(), step: okEnvelope({ code: '400', message: 'DOS_OORDER_CANCELLED' }) })
      platform.geolocation.queue(FIX)
      await flush(20)

      await slide(wrapper)

      expect(bodyText()).toContain('当前订单已被取消，请刷新页面重新操作！')
      wrapper.unmount()
    })

    it('ignores a second slide while the fix of the first is pending', async () => {
      const { wrapper, platform } = setup({ detail: order(), step: okEnvelope({ code: '200' }) })
      await flush(20)

      await slide(wrapper)
      await slide(wrapper)
      platform.geolocation.queue(FIX)
      await flush(20)

      expect(platform.geolocation.requests).toHaveLength(1)
      expect(platform.http.requestsTo('/orderService')).toHaveLength(1)
      wrapper.unmount()
    })

    it.each([
      ['a failed fix', { kind: 'error', code: 3, message: 'timeout' } as FixResult],
      ['a fix without coordinates', { kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 1 } } as FixResult],
    ])('shows the fix error tip after %s and sends nothing', async (_case, result) => {
      const { wrapper, platform, ui } = setup({ detail: order(), step: okEnvelope({ code: '200' }) })
      platform.geolocation.queue(result)
      await flush(20)

      await slide(wrapper)

      expect(ui.tipTexts()).toEqual(['获取定位信息失败,请刷新页面重试！'])
      expect(platform.http.requestsTo('/orderService')).toHaveLength(0)
      wrapper.unmount()
    })

    it.each([
      ['no vehicle', order({ orderStatus: '3', serviceStatus: undefined, plateNumber: '' }), '', '', '请先安排车辆！'],
      ['no start mileage', order({ serviceStatus: '2' }), '', '', '请录入出车里程！'],
      ['a bad fuel level', order({ serviceStatus: '2' }), '12', '17', '油表应为0到16的整数'],
    ])('refuses %s before any fix, and the slide springs back', async (_case, detail, km, fuel, tip) => {
      const { wrapper, platform, ui } = setup({ detail })
      await flush(20)
      if (km) await wrapper.find('input[name="rentoutMileage"]').setValue(km)
      if (fuel) await wrapper.find('input[name="rentoutOil"]').setValue(fuel)
      const label = slideLabel(wrapper)

      await slide(wrapper)

      expect(ui.tipTexts()).toEqual([tip])
      expect(platform.geolocation.requests).toHaveLength(0)
      expect([slideLabel(wrapper), slidePosition(wrapper)]).toEqual([label, 'translateX(0px)'])
      wrapper.unmount()
    })

    it('sends the start readings, the mileage in exact metres', async () => {
      const { wrapper, platform } = setup({ detail: order({ serviceStatus: '2' }), step: okEnvelope({ code: '200' }) })
      platform.geolocation.queue(FIX)
      await flush(20)
      await wrapper.find('input[name="rentoutMileage"]').setValue('16.1')
      await wrapper.find('input[name="rentoutOil"]').setValue('8')

      await slide(wrapper)

      expect(fields(platform.http.requestsTo('/orderService')[0])).toMatchObject({ serviceStatus: '3', rentoutMileage: '16100', rentoutOil: '8' })
      wrapper.unmount()
    })
  })

  describe('the completion', () => {
    const ended = () => order({ orderStatus: '5', serviceStatus: '6', rentoutMileageKm: 120 })

    it('refuses an end mileage below the start before any fix, and the slide springs back', async () => {
      const { wrapper, platform, ui } = setup({ detail: ended() })
      await flush(20)

      await slide(wrapper)

      expect(ui.tipTexts()).toEqual(['里程差不能小于0！'])
      expect(platform.geolocation.requests).toHaveLength(0)
      expect([slideLabel(wrapper), slidePosition(wrapper)]).toEqual(['结束订单', 'translateX(0px)'])
      wrapper.unmount()
    })

    it('sends the completion with the start time and mileage the form holds, after a fix', async () => {
      const { wrapper, platform } = setup({ detail: ended(), step: okEnvelope({ code: '200' }) })
      platform.geolocation.queue(FIX)
      await flush(20)
      await wrapper.find('input[placeholder="请输入结束里程"]').setValue('130.2')

      await slide(wrapper)

      expect(platform.geolocation.requests).toHaveLength(1)
      const sent = platform.http.requestsTo('/takeOrder')[0]?.body
      expect(sent?.kind === 'json' && sent.value).toMatchObject({ id: '88', orderStatus: '5', rentoutDate: '2026/12/24 08:40', rentoutMileage: 120000, receiveMileage: 130200 })
      wrapper.unmount()
    })
  })

  describe('the punch dialog', () => {
    it('shows the time and place of a first fix, then sends the punch with a fix of its own', async () => {
      vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 7))
      const { wrapper, platform } = setup({ detail: order({ serviceStatus: '3' }), step: okEnvelope({ code: '200' }) })
      platform.geolocation.queue(FIX, { kind: 'fix', fix: { ...(FIX.kind === 'fix' ? FIX.fix : { coordsType: '', timestamp: 0 }), address: '流亭机场' } })
      await flush(20)

      await wrapper.find('.order-form__punch').trigger('click')
      await flush(10)
      const dialog = wrapper.find('.route-punch-dialog')
      expect(dialog.findAll('input, textarea').map((input) => (input.element as HTMLInputElement).value).slice(0, 2)).toEqual(['2026/12/24 9:5:7', '五四广场'])
      await dialog.find('textarea[placeholder="请输入备注"]').setValue('服务区休息')
      await dialog.find('.step-dialog__confirm').trigger('click')
      await flush(20)

      expect(platform.geolocation.requests).toHaveLength(2)
      expect(fields(platform.http.requestsTo('/orderService')[0])).toMatchObject({ serviceStatus: '4', orderStatus: '4', remarks: '服务区休息', punchCardAddress: '流亭机场' })
      wrapper.unmount()
    })

    it('stays open when the back-end refuses the punch', async () => {
      const { wrapper, platform, ui } = setup({ detail: order({ serviceStatus: '3' }), step: okEnvelope({ code: '400', message: '订单状态已变化' }) })
      platform.geolocation.always = FIX
      await flush(20)

      await wrapper.find('.order-form__punch').trigger('click')
      await flush(10)
      await wrapper.find('.route-punch-dialog .step-dialog__confirm').trigger('click')
      await flush(20)

      expect(ui.tipTexts()).toEqual(['订单状态已变化'])
      expect(wrapper.findComponent(RoutePunchDialog).props('show')).toBe(true)
      wrapper.unmount()
    })

    it('opens nothing when the first fix fails', async () => {
      const { wrapper, platform, ui } = setup({ detail: order({ serviceStatus: '3' }) })
      platform.geolocation.queue({ kind: 'error', code: 1, message: 'denied' })
      await flush(20)

      await wrapper.find('.order-form__punch').trigger('click')
      await flush(10)

      const dialog = wrapper.find('.route-punch-dialog')
      expect(dialog.exists() && dialog.isVisible()).toBe(false)
      expect(ui.tipTexts()).toEqual([])
      wrapper.unmount()
    })
  })

  describe('the application for reassignment', () => {
    it('asks for a reason, and a remark with "其他原因", before it sends', async () => {
      const { wrapper, platform, ui } = setup({ detail: order({ orderStatus: '3', serviceStatus: undefined }), step: okEnvelope({ code: '200' }) })
      platform.geolocation.always = FIX
      await flush(20)
      await wrapper.find('.order-form__apply').trigger('click')
      const dialog = wrapper.find('.apply-change-dialog')

      await dialog.find('.step-dialog__confirm').trigger('click')
      await dialog.findAll('.van-radio')[2]?.trigger('click')
      await dialog.find('.step-dialog__confirm').trigger('click')
      await flush(10)
      expect(ui.tipTexts()).toEqual(['请选择申请原因', '选择其他原因时，请录入备注！'])
      expect(platform.http.requestsTo('/orderService')).toHaveLength(0)
      await dialog.findAll('.van-radio')[0]?.trigger('click')
      await dialog.find('.step-dialog__confirm').trigger('click')
      await flush(20)

      expect(fields(platform.http.requestsTo('/orderService')[0])).toMatchObject({ orderStatus: '3', serviceStatus: '5', punchCardReason: '1', remarks: '' })
      wrapper.unmount()
    })

    it('leaves the form after the message when a step follows an application', async () => {
      const { wrapper, platform, ui } = setup({ detail: order({ serviceStatus: '5' }), step: okEnvelope({ code: '200', data: '等待调度处理' }) })
      platform.geolocation.always = FIX
      await flush(20)

      await wrapper.find('.order-form__punch').trigger('click')
      await flush(10)
      await wrapper.find('.route-punch-dialog .step-dialog__confirm').trigger('click')
      await flush(20)
      expect(ui.messageTexts()).toEqual(['提交成功！等待调度处理'])
      expect(platform.windows.calls.some((call) => call.op === 'reload')).toBe(false)
      expect(wrapper.findComponent(RoutePunchDialog).props('show')).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)

      expect(platform.windows.calls.slice(-2)).toEqual([{ op: 'reload', windowId: 'dosOrderList' }, { op: 'show', windowId: 'dosOrderList' }])
      wrapper.unmount()
    })
  })

  describe('footer and floating buttons', () => {
    it.each([
      ['an offered order, for a leader', order({ orderStatus: '2', serviceStatus: undefined }), true, ['拒单', '司机分派']],
      ['an offered order', order({ orderStatus: '2', serviceStatus: undefined }), false, ['拒单']],
      ['an order in service', order({ serviceStatus: '3' }), false, ['途径点打卡', '申请改派', '客户签名']],
      ['an ended order', order({ orderStatus: '5', serviceStatus: '6' }), false, ['客户签名']],
    ])('%s offers %j', async (_case, detail, leads, buttons) => {
      const { wrapper } = setup({ detail, leads })
      await flush(20)

      const shown = wrapper.findAll('.order-form__side, .order-form__float').map((button) => button.text())
      expect(shown).toEqual(buttons)
      wrapper.unmount()
    })

    it('opens the refusal dialog from the footer button', async () => {
      const { wrapper } = setup({ detail: order({ orderStatus: '2', serviceStatus: undefined }) })
      await flush(20)

      await wrapper.find('.order-form__refuse').trigger('click')
      await flush(10)

      expect(bodyText()).toContain('确认')
      expect(bodyText()).toContain('时间冲突')
      wrapper.unmount()
    })
  })

  describe('back', () => {
    it('closes the form and opens the monthly list when opened from it', async () => {
      const platform = createFakePlatform({ native: { token: 't', phone: PHONE }, pages: ['dosOrderList', 'dosOrderForm', 'dosOrderMonthList'] })
      backend(platform, { detail: order() })
      const { wrapper } = mountScreen(OrderFormScreen, { platform, windowId: 'dosOrderForm', extras: { orderId: '88', xhr: { code: '200', data: order() }, openFrom: 'dosOrderMonthList' } })
      await flush(20)

      await wrapper.find('.van-nav-bar__left').trigger('click')

      expect(platform.windows.calls.map((call) => [call.op, 'windowId' in call ? call.windowId : ''])).toEqual([
        ['create', 'dosOrderMonthList'],
        ['close', 'dosOrderForm'],
      ])
      wrapper.unmount()
    })
  })
})
