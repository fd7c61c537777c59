import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useScreen } from '../../core/screen-context'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { okEnvelope } from '../../platform/fake'
import { flush, mountScreen, type MountedScreen } from '../../test-support/screen'
import CompletionSection from './CompletionSection.vue'
import { FEES_NOT_LOADED_TIP } from './completion'
import { provideFormExit, type FormExit } from './form-exit'
import { useCompletion, type Completion } from './use-completion'

const FEE_MAP = {
  list: [
    { id: 'dos_6', feeItemName: '过路费', omsFeeSetting: { enableFlag: '1' } },
    { id: 'dos_2', feeItemName: '超时费', omsFeeSetting: { enableFlag: '1' } },
    { id: 'dos_4', feeItemName: '餐费', omsFeeSetting: { enableFlag: '1' } },
    { id: 'dos_7', feeItemName: '停车费' },
  ],
  DOS_FEE_PAYMENT_TYPE_1: [
    { value: '1', label: '现金' },
    { value: '2', label: '公司支付' },
  ],
}

interface Form {
  screen: MountedScreen
  completion: Completion
  exit: { [K in keyof FormExit]: ReturnType<typeof vi.fn> }
}

/** The form as it hosts the section: it makes the completion itself and provides its ways out. */
function mountForm(serviceType = '1', feeAnswer: HttpOutcome | undefined = okEnvelope({ code: '200', data: FEE_MAP })): Form {
  const exit = { back: vi.fn(), forceBack: vi.fn(), backAfterMessage: vi.fn(), backAfterTip: vi.fn() }
  let completion: Completion | undefined
  const Page = defineComponent({
    setup() {
      const ctx = useScreen()
      provideFormExit(exit)
      const made = useCompletion(ctx, { orderId: '42', serviceType })
      completion = made
      return () => h(CompletionSection, { completion: made })
    },
  })
  const screen = mountScreen(Page, { windowId: 'dosOrderForm', native: { token: 't', phone: '13900000002' } })
  screen.platform.http.respondWith((request) => (request.url.includes('getDosFeeMapByOrderId') ? feeAnswer : undefined))
  if (!completion) throw new Error('not mounted')
  return { screen, completion, exit }
}

async function loaded(form: Form): Promise<void> {
  form.completion.load()
  await flush()
  await nextTick()
}

const find = (form: Form, selector: string) => form.screen.wrapper.find(selector)
const labels = (form: Form): string[] => form.screen.wrapper.findAll('.completion__items .van-field__label').map((label) => label.text())
const sent = (form: Form): HttpRequest[] => form.screen.platform.http.requestsTo('/takeOrder')

async function type(form: Form, fieldLabel: string, text: string): Promise<void> {
  const field = form.screen.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === fieldLabel)
  if (!field) throw new Error(`no field ${fieldLabel}`)
  await field.find('input, textarea').setValue(text)
}

describe('CompletionSection', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7))
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  describe('the fee section', () => {
    it('asks for the order\'s fee map and shows the offered rows, with a chooser for dos_4', async () => {
      const form = mountForm()
      await loaded(form)

      expect(form.screen.platform.http.requestsTo('getDosFeeMapByOrderId?orderId=42')).toHaveLength(1)
      expect(labels(form)).toEqual(['过路费:', '餐费:', ''])
      expect(find(form, '.completion__payment input').attributes('placeholder')).toBe('选择支付方式')
      await type(form, '备注:', '长'.repeat(250))
      expect(form.completion.remark.value).toHaveLength(200)
    })

    it.each([
      ['1', false, 'arrow-down'],
      ['6', true, 'arrow-up'],
    ])('for service type %s starts open: %s, and "费用信息" toggles it', async (serviceType, open, chevron) => {
      const form = mountForm(serviceType)
      await loaded(form)
      const items = () => (find(form, '.completion__items').element as HTMLElement).style.display !== 'none'

      expect(items()).toBe(open)
      expect(find(form, `.completion__badge .van-icon-${chevron}`).exists()).toBe(true)
      await find(form, '.completion__badge').trigger('click')
      expect(items()).toBe(!open)
    })

    it.each([
      ['a failed answer', { kind: 'http-error', status: 500, text: 'x' } as const, ['加载失败,请返回重试！']],
      ['a refusal', okEnvelope({ code: '400', message: '无' }), []],
      ['a lost connection, after the retries', { kind: 'connection-failure', text: 'x' } as const, []],
    ])('stays hidden after %s, and counts as not loaded', async (_case, answer, tips) => {
      const form = mountForm('1', answer)
      await loaded(form)
      await flush(20)

      expect(find(form, '.completion__fees').exists()).toBe(false)
      expect(form.screen.ui.tipTexts()).toEqual(tips)
      expect(form.completion.feeMapState.value).toBe('failed')
    })
  })

  describe('check', () => {
    it('refuses while the fee map has not loaded, and asks for it again', async () => {
      const form = mountForm('1', { kind: 'http-error', status: 502, text: 'x' })
      await loaded(form)
      form.screen.platform.http.respondWith(() => okEnvelope({ code: '200', data: FEE_MAP }))

      expect(form.completion.check({ mileageKm: '' })).toBe(FEES_NOT_LOADED_TIP)
      await flush()
      await nextTick()

      expect(form.screen.platform.http.requestsTo('getDosFeeMapByOrderId')).toHaveLength(2)
      expect(form.completion.check({ mileageKm: '' })).toBeNull()
    })

    it('reads the typed end mileage, fuel and amounts', async () => {
      const form = mountForm('6')
      await loaded(form)

      await type(form, '结束里程', '100')
      expect(form.completion.check({ mileageKm: '120' })).toBe('里程差不能小于0！')
      await type(form, '结束里程', '130')
      await type(form, '油表', '17')
      expect(form.completion.check({ mileageKm: '120' })).toBe('油表应为0到16的整数')
      await type(form, '油表', '12')
      await type(form, '过路费:', '-3')
      expect(form.completion.check({ mileageKm: '120' })).toBe('请输入正确的金额')
      await type(form, '过路费:', '35.5')
      expect(form.completion.check({ mileageKm: '120' })).toBeNull()
    })
  })

  describe('submit', () => {
    async function filledForm(): Promise<Form> {
      const form = mountForm('6')
      await loaded(form)
      await type(form, '结束里程', '16.1')
      await type(form, '油表', '8')
      await type(form, '餐费:', '30')
      await type(form, '备注:', '已收现金')
      return form
    }

    it('sends the completion with the chosen payment type', async () => {
      const form = await filledForm()
      await find(form, '.completion__payment').trigger('click')
      await nextTick()
      expect(form.screen.wrapper.find('.van-picker').exists()).toBe(true)
      form.completion.choosePayment(form.completion.rows.value[1]!, { value: '1', text: '现金' })
      await nextTick()
      expect((find(form, '.completion__payment input').element as HTMLInputElement).value).toBe('现金')
      form.screen.platform.http.respondWith(() => okEnvelope({ code: '200', data: '1' }))

      await form.completion.submit({ rentoutDate: '2026-3-5 8:00', mileageKm: '1.005' })

      const [request] = sent(form)
      expect(request?.body).toEqual({
        kind: 'json',
        value: {
          id: '42',
          orderStatus: '5',
          rentoutDate: '2026/3/5 8:00',
          rentoutMileage: 1005,
          receiveDate: '2026/3/5 9:7',
          receiveMileage: 16100,
          receiveOil: '8',
          driverRemarks: '已收现金',
          dosOrderFeeList: JSON.stringify([{ orderId: '42', feeItemId: 'dos_4', feeYuan: '30', feePaymentType: '1', discountRateToB: null }]),
          isOldData: '0',
        },
      })
      expect(request?.headers).toEqual({ token: 't' })
    })

    it.each([
      ['a success', okEnvelope({ code: '200' }), { backAfterTip: [['订单完成！', 1000]] }, []],
      ['a cancelled order', okEnvelope({ code: '400', message: 'DOS_OORDER_CANCELLED' }), { forceBack: [[]] }, []],
      ['a refusal', okEnvelope({ code: '400', message: '订单状态已变' }), {}, ['订单状态已变']],
      ['a "500"', okEnvelope({ code: '500', message: '' }), {}, ['加载失败,请返回重试！']],
      ['an HTTP failure', { kind: 'http-error', status: 500, text: 'x' } as const, {}, ['加载失败,请返回重试！']],
    ])('handles %s', async (_case, answer, exits, tips) => {
      const form = await filledForm()
      form.screen.platform.http.respondWith(() => answer)

      await form.completion.submit({ rentoutDate: '', mileageKm: '' })

      for (const [name, fn] of Object.entries(form.exit)) expect(fn.mock.calls, name).toEqual(exits[name as keyof typeof exits] ?? [])
      expect(form.screen.ui.tipTexts()).toEqual(tips)
      // What was typed stays for another try.
      expect(form.completion.endMileageKm.value).toBe('16.1')
    })
  })
})
