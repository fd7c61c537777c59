import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Extras } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import type { DosOrder } from '../lists/order-types'
import OrderDetailScreen from './OrderDetailScreen.vue'

function finishedOrder(fields: Partial<DosOrder> = {}): DosOrder {
  return {
    id: '1001',
    orderStatus: '6',
    orderServiceType: '1',
    rentBeginForExport: '2018/11/5 09:30',
    dosSubject: { subject: '年会接送' },
    flightNo: 'CA1234',
    flightDate: 1541381400000,
    flightDateStr: '2018/11/5 09:00',
    ifBack: '1',
    dosRouteList: [{ routePoint: '国际机场T2', dosContactList: [{ routePointContact: '王先生', routePointContactPhone: '13900000000' }] }, { routePoint: '海岸会展中心', isReturnPoint: '1' }],
    remarks: '带一箱水',
    rentoutDate: '2018/11/5 09:00',
    receiveDate: '2018/11/5 12:10',
    rentoutMileageKm: '100.1',
    receiveMileageKm: '100.3',
    punchCardRecords: [
      { serviceStatus: '3', serviceStep: '开始服务', punchCardDateStr: '2018/11/5 10:00', punchCardAddress: '国际机场T2' },
      { serviceStatus: '6', serviceStep: '结束服务', punchCardDateStr: '2018/11/5 12:05', punchCardAddress: '海岸会展中心' },
    ],
    rentRecord: { examinationMileagekm: '100.1', examinationOil: '12' },
    receiveRecord: { examinationMileagekm: '100.3', examinationOil: '10' },
    driversFee: { billDetailList: [{ feeItemName: '停车费', fee: 1 }, { feeItemName: '隧道费', fee: 2, feePaymentType: '2' }] },
    dosOrderRentFee: { valueaddedRents: [{ feeItemName: '超时费', fee: 995 }] },
    driverRemarks: '按公司标准',
    quoteFlag: false,
    loaderFlag: false,
    ...fields,
  }
}

const QUOTE_ORDER = finishedOrder({
  quoteFlag: true,
  loaderFlag: true,
  ddsFleet: { id: '12', fleetName: '一车队' },
  fleetDriverQuote: { billAmountYuan: '300', billSettleAmountYuan: '100', remarks: '含高速' },
})

interface Setup {
  envelope?: unknown
  openFrom?: string
  pages?: string[]
  withMainList?: boolean
}

function mountDetail({ envelope = { code: '200', data: finishedOrder() }, openFrom, pages = ['dosOrderList', 'dosOrderDetail'], withMainList = true }: Setup = {}) {
  const platform = createFakePlatform({ native: { token: 't', phone: '13900000001' }, pages })
  if (withMainList) platform.windows.launch('dosOrderList')
  const extras: Extras = { orderId: '1001', xhr: envelope, ...(openFrom ? { openFrom } : {}) }
  return { ...mountScreen(OrderDetailScreen, { platform, windowId: 'dosOrderDetail', extras }), platform }
}

const tapBack = (wrapper: ReturnType<typeof mountDetail>['wrapper']) => wrapper.find('.van-nav-bar__left').trigger('click')

function answerQuotes(platform: FakePlatform, envelope: Record<string, unknown>): void {
  platform.http.respondWith(() => okEnvelope(envelope))
}

describe('OrderDetailScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('rendering', () => {
    it('shows the finished order from the envelope it was opened with', async () => {
      const { wrapper, platform } = mountDetail()
      await flush()
      const text = (selector: string): string => wrapper.find(selector).text()
      expect(text('.van-nav-bar__title')).toBe('已完成')
      expect(text('.order-detail__badge')).toBe('接机')
      expect(text('.order-detail__date')).toBe('11月5日（周一）09:30')
      expect(wrapper.find('.order-detail__date b').text()).toBe('09:30')
      expect(text('.order-detail__flight')).toBe('航班：CA123411月5日（周一）09:00 落地')
      expect(text('.order-detail__return')).toBe('返程时间：未安排时间')
      expect(text('.order-detail__return-point')).toBe('返程起点')
      expect(text('.order-detail__contact')).toBe('王先生13900000000')
      expect(text('.order-detail__remarks')).toBe('备注：带一箱水')
      expect(text('.order-detail__distance')).toBe('(公里数：0.2 km)')
      expect(text('.order-detail__rentout-mileage')).toBe('100.1 km')
      expect(text('.order-detail__duration')).toBe('(用时2小时5分钟)')
      expect(text('.order-detail__duration-note')).toBe('(完成服务时间-开始服务时间)')
      expect(text('.order-detail__additional')).toBe('超时费：9.95元总计：9.95元备注：按公司标准')
      expect(text('.order-detail__settlement')).toBe('结 算 费 用停车费：0.01元隧道费：0.02元隧E通总计：0.03元备注：按公司标准')
      expect(wrapper.findAll('.punch-records__step').map((step) => step.text())).toEqual(['开始服务', '结束服务'])
      expect(wrapper.find('.order-detail__quote-button').exists()).toBe(false)
      // Shown from what the opener fetched: nothing is requested.
      expect(platform.http.calls).toHaveLength(0)
    })

    it.each([
      ['a refusal', { code: '400', message: '无权查看', data: finishedOrder() }],
      ['an answer without data', { code: '200' }],
    ])('shows nothing for %s', async (_, envelope) => {
      const { wrapper, ui } = mountDetail({ envelope })
      await flush()
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('')
      expect(wrapper.find('.order-detail__body').exists()).toBe(false)
      expect(ui.tips).toEqual([])
    })

    it('shows a driver who does not lead the fleet only the quote of a quote order', async () => {
      const { wrapper } = mountDetail({ envelope: { code: '200', data: { ...QUOTE_ORDER, loaderFlag: false } } })
      await flush()
      expect(wrapper.find('.order-detail__settlement').text()).toBe('总计:300元 备注:含高速')
      expect(wrapper.find('.order-detail__additional').exists()).toBe(false)
      expect(wrapper.find('.order-detail__quote-button').exists()).toBe(false)
      expect(wrapper.find('.fleet-quote__total').exists()).toBe(false)
    })
  })

  describe('back', () => {
    it('reloads the main list and shows it over the detail when opened from it', async () => {
      const { wrapper, platform } = mountDetail()
      await tapBack(wrapper)
      expect(platform.windows.calls).toEqual([
        { op: 'reload', windowId: 'dosOrderList' },
        { op: 'show', windowId: 'dosOrderList' },
      ])
      expect(platform.windows.list()).toEqual(['dosOrderDetail', 'dosOrderList'])
    })

    it('opens the main list when there is none', async () => {
      const { wrapper, platform } = mountDetail({ withMainList: false })
      await tapBack(wrapper)
      expect(platform.windows.current()?.windowId).toBe('dosOrderList')
    })

    it.each(['dosOrderMonthList', 'dosOrderSearchrList'])('returns to %s as it was and closes the detail', async (opener) => {
      const { wrapper, platform } = mountDetail({ openFrom: opener, pages: ['dosOrderList', 'dosOrderDetail', opener] })
      const list = platform.windows.launch(opener, { filters: 'kept' })
      platform.windows.show('dosOrderDetail')
      platform.windows.calls.length = 0
      await tapBack(wrapper)
      expect(platform.windows.calls).toEqual([
        { op: 'show', windowId: opener },
        { op: 'close', windowId: 'dosOrderDetail' },
      ])
      // The same load, with its filters: the list is not created anew.
      expect(platform.windows.find(opener)).toBe(list)
      expect(platform.windows.list()).not.toContain('dosOrderDetail')
    })

    it('opens the returning list when it does not exist yet', async () => {
      const { wrapper, platform } = mountDetail({ openFrom: 'dosOrderMonthList', pages: ['dosOrderList', 'dosOrderDetail', 'dosOrderMonthList'] })
      await tapBack(wrapper)
      expect(platform.windows.current()?.windowId).toBe('dosOrderMonthList')
      expect(platform.windows.list()).toEqual(['dosOrderList', 'dosOrderMonthList'])
    })

    it('goes to the main list when the client has no such list', async () => {
      const { wrapper, platform } = mountDetail({ openFrom: 'dosOrderSearchrList' })
      await tapBack(wrapper)
      expect(platform.windows.calls.map((call) => call.op)).toEqual(['reload', 'show'])
      expect(platform.windows.current()?.windowId).toBe('dosOrderList')
    })
  })

  describe('fleet quote', () => {
    async function openQuote(fields: Partial<DosOrder> = {}, setup: Setup = {}) {
      const mounted = mountDetail({ envelope: { code: '200', data: { ...QUOTE_ORDER, ...fields } }, ...setup })
      await flush()
      await mounted.wrapper.find('.order-detail__quote-button').trigger('click')
      await flush()
      return mounted
    }
    const input = (wrapper: ReturnType<typeof mountDetail>['wrapper'], field: string) => wrapper.find(`.fleet-quote__${field} input, .fleet-quote__${field} textarea`)
    const isDialogOpen = (wrapper: ReturnType<typeof mountDetail>['wrapper']): boolean => wrapper.find('.fleet-quote').isVisible()
    const save = (wrapper: ReturnType<typeof mountDetail>['wrapper']) => wrapper.find('.van-dialog__confirm').trigger('click')

    it('opens the dialog filled from the stored quote, with all fee lists for the leader', async () => {
      const { wrapper } = await openQuote()
      expect(isDialogOpen(wrapper)).toBe(true)
      expect(wrapper.find('.fleet-quote .van-dialog__header').text()).toBe('司机报价')
      expect((input(wrapper, 'total').element as HTMLInputElement).value).toBe('300')
      expect((input(wrapper, 'settled').element as HTMLInputElement).value).toBe('100')
      expect((input(wrapper, 'remarks').element as HTMLTextAreaElement).value).toBe('含高速')
      await input(wrapper, 'remarks').setValue('长'.repeat(250))
      expect((input(wrapper, 'remarks').element as HTMLTextAreaElement).value).toBe('长'.repeat(200))
      expect(wrapper.find('.order-detail__settlement').text()).toContain('结 算 费 用')
      expect(wrapper.find('.order-detail__settlement').text()).not.toContain('总计:300元')
    })

    it('keeps what was typed when cancelled and opened again', async () => {
      const { wrapper, platform } = await openQuote()
      await input(wrapper, 'total').setValue('450')
      await wrapper.find('.van-dialog__cancel').trigger('click')
      expect(isDialogOpen(wrapper)).toBe(false)
      await wrapper.find('.order-detail__quote-button').trigger('click')
      expect(isDialogOpen(wrapper)).toBe(true)
      expect((input(wrapper, 'total').element as HTMLInputElement).value).toBe('450')
      expect(platform.http.calls).toHaveLength(0)
    })

    it('saves the typed quote, tells so and leaves by the back rule a second later', async () => {
      const { wrapper, platform, ui } = await openQuote({}, { openFrom: 'dosOrderSearchrList', pages: ['dosOrderList', 'dosOrderDetail', 'dosOrderSearchrList'] })
      answerQuotes(platform, { code: '200' })
      await input(wrapper, 'total').setValue('80')
      await input(wrapper, 'settled').setValue('')
      await input(wrapper, 'remarks').setValue('夜间加价')
      await save(wrapper)
      await flush()
      const [request] = platform.http.requestsTo('/app/driver/dos/driverService/saveFleetQuote')
      expect(request?.method).toBe('POST')
      expect(request?.body).toEqual({ kind: 'json', value: { orderId: '1001', fleetId: '12', billAmount: '80', billSettleAmount: '', remarks: '夜间加价' } })
      expect(ui.tips.map((tip) => tip.text)).toEqual(['司机报价保存成功！'])
      expect(isDialogOpen(wrapper)).toBe(true)
      await vi.advanceTimersByTimeAsync(999)
      expect(platform.windows.current()?.windowId).toBe('dosOrderDetail')
      await vi.advanceTimersByTimeAsync(1)
      expect(platform.windows.current()?.windowId).toBe('dosOrderSearchrList')
      expect(platform.windows.list()).not.toContain('dosOrderDetail')
    })

    it.each([
      ['0.00', '', '总费用不能为0'],
      ['', '', '总费用不能为0'],
      ['100', '100.5', '已结费用不能超过总费用'],
      ['100', '-', '请输入正确的已结费用'],
    ])('refuses total "%s" with settled "%s" and keeps the dialog', async (total, settled, tip) => {
      const { wrapper, platform, ui } = await openQuote()
      await input(wrapper, 'total').setValue(total)
      await input(wrapper, 'settled').setValue(settled)
      await save(wrapper)
      expect(ui.tips.map((shown) => shown.text)).toEqual([tip])
      expect(platform.http.calls).toHaveLength(0)
      expect(isDialogOpen(wrapper)).toBe(true)
      expect((input(wrapper, 'total').element as HTMLInputElement).value).toBe(total)
    })

    it.each([
      ['a failure with its message', { code: '500', message: '报价保存失败' }, ['报价保存失败']],
      ['a failure without a message', { code: '500' }, ['加载失败,请返回重试！']],
      ['a refusal', { code: '400', message: '不是车队长' }, []],
    ])('stays after %s', async (_, envelope, tips) => {
      const { wrapper, platform, ui } = await openQuote()
      answerQuotes(platform, envelope)
      await save(wrapper)
      await flush()
      await vi.advanceTimersByTimeAsync(2000)
      expect(ui.tips.map((tip) => tip.text)).toEqual(tips)
      expect(isDialogOpen(wrapper)).toBe(true)
      expect(platform.windows.current()?.windowId).toBe('dosOrderDetail')
      // A second try is sent.
      await save(wrapper)
      await flush()
      expect(platform.http.requestsTo('saveFleetQuote')).toHaveLength(2)
    })

    it('tells a failed request and stays', async () => {
      const { wrapper, platform, ui } = await openQuote()
      platform.http.respondWith(() => ({ kind: 'http-error', status: 502, text: 'Bad Gateway' }))
      await save(wrapper)
      await flush()
      expect(ui.tips.map((tip) => tip.text)).toEqual(['加载失败,请返回重试！'])
      expect(platform.windows.current()?.windowId).toBe('dosOrderDetail')
    })

    it('sends one save while one is pending', async () => {
      const { wrapper, platform } = await openQuote()
      await save(wrapper)
      await save(wrapper)
      expect(platform.http.requestsTo('saveFleetQuote')).toHaveLength(1)
    })

    it('builds the form without the button for a leader of an order priced without a quote', async () => {
      const { wrapper } = mountDetail({ envelope: { code: '200', data: { ...QUOTE_ORDER, quoteFlag: false } } })
      await flush()
      expect(wrapper.find('.order-detail__quote-button').exists()).toBe(false)
      expect(wrapper.find('.order-detail__settlement').text()).toContain('结 算 费 用')
    })
  })
})
