import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { HttpOutcome } from '../../platform'
import { okEnvelope } from '../../platform/fake'
import { flush, mountScreen, type MountedScreen } from '../../test-support/screen'
import { provideFormExit } from './form-exit'
import RefusalDialog from './RefusalDialog.vue'

function mountRefusal() {
  const exit = { back: vi.fn(), forceBack: vi.fn(), backAfterMessage: vi.fn(), backAfterTip: vi.fn() }
  const show = ref(true)
  const Page = defineComponent({
    setup() {
      provideFormExit(exit)
      return () => h(RefusalDialog, { orderId: '42', show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) })
    },
  })
  const screen: MountedScreen = mountScreen(Page, { windowId: 'dosOrderForm', native: { token: 't' } })
  return { screen, exit, show }
}

type Refusal = ReturnType<typeof mountRefusal>

const dialog = (form: Refusal) => form.screen.wrapper.find('.refusal-dialog')
const ask = (form: Refusal) => form.screen.wrapper.find('.refusal-dialog__ask')
const isShown = (el: ReturnType<typeof dialog>) => el.exists() && (el.element as HTMLElement).style.display !== 'none'

async function settle(): Promise<void> {
  await flush(10)
  await nextTick()
}

async function fill(form: Refusal, reasonText: string | null, remark: string): Promise<void> {
  if (reasonText) {
    const radio = dialog(form).findAll('.van-radio').find((r) => r.text() === reasonText)
    await radio?.trigger('click')
  }
  await dialog(form).find('textarea').setValue(remark)
}

async function confirmRefusal(form: Refusal): Promise<void> {
  await dialog(form).find('.van-dialog__confirm').trigger('click')
  await settle()
}

async function confirmAsk(form: Refusal, answer: HttpOutcome): Promise<void> {
  form.screen.platform.http.respondWith(() => answer)
  await ask(form).find('.van-dialog__confirm').trigger('click')
  await settle()
}

describe('RefusalDialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows "拒单" with its two reasons and the remark field', () => {
    const form = mountRefusal()
    expect(dialog(form).find('.van-dialog__header').text()).toBe('拒单')
    expect(dialog(form).findAll('.van-radio').map((r) => r.text())).toEqual(['时间冲突', '其他原因'])
    expect(dialog(form).find('textarea').attributes('placeholder')).toBe('请输入备注')
  })

  it('stops "其他原因" without a remark, sending nothing', async () => {
    const form = mountRefusal()
    await fill(form, '其他原因', '')

    await confirmRefusal(form)

    expect(form.screen.ui.tipTexts()).toEqual(['选择其他原因时，请录入备注'])
    expect(isShown(dialog(form))).toBe(true)
    expect(isShown(ask(form))).toBe(false)
  })

  it('asks "确认拒单吗？" and sends the refusal, then leaves after "拒单成功！" and the answer\'s text', async () => {
    const form = mountRefusal()
    await fill(form, '时间冲突', '')
    await confirmRefusal(form)
    expect(ask(form).find('.van-dialog__message').text()).toBe('确认拒单吗？')

    await confirmAsk(form, okEnvelope({ code: '200', data: '本月已拒2次' }))

    const [request] = form.screen.platform.http.requestsTo('/driverService/refusalOrder')
    expect(request?.method).toBe('POST')
    expect(request?.body).toEqual({ kind: 'form', fields: [['id', '42'], ['refusalRemarks', ''], ['refusalReason', '1']] })
    expect(form.exit.backAfterMessage).toHaveBeenCalledWith('拒单成功！本月已拒2次')
    expect(form.show.value).toBe(false)
  })

  it('sends an empty reason when none was chosen', async () => {
    const form = mountRefusal()
    await confirmRefusal(form)
    await confirmAsk(form, okEnvelope({ code: '200', data: '1' }))

    expect(form.screen.platform.http.requestsTo('refusalOrder')[0]?.body).toMatchObject({ fields: [['id', '42'], ['refusalRemarks', ''], ['refusalReason', '']] })
    expect(form.exit.backAfterMessage).toHaveBeenCalledWith('拒单成功！')
  })

  it('closes both dialogs on "取消" of the question, sending nothing', async () => {
    const form = mountRefusal()
    await confirmRefusal(form)

    await ask(form).find('.van-dialog__cancel').trigger('click')
    await settle()

    expect(form.show.value).toBe(false)
    expect(form.screen.platform.http.calls).toHaveLength(0)
  })

  it.each([
    ['a refusal', okEnvelope({ code: '400', message: '订单已开始' }), ['订单已开始'], false],
    ['a "500"', okEnvelope({ code: '500' }), ['加载失败,请返回重试！'], false],
    ['an HTTP failure', { kind: 'http-error', status: 502, text: 'x' } as const, ['加载失败,请返回重试！'], false],
    ['a cancelled order', okEnvelope({ code: '400', message: 'DOS_OORDER_CANCELLED' }), [], true],
  ])('after %s shows %j', async (_case, answer, tips, isCancelled) => {
    const form = mountRefusal()
    await fill(form, '其他原因', '车坏了')
    await confirmRefusal(form)

    await confirmAsk(form, answer)

    expect(form.screen.ui.tipTexts()).toEqual(tips)
    expect(form.exit.forceBack).toHaveBeenCalledTimes(isCancelled ? 1 : 0)
    expect(form.exit.backAfterMessage).not.toHaveBeenCalled()
    // A refused refusal leaves the dialogs open, choice and remark kept.
    if (!isCancelled) {
      expect(isShown(ask(form))).toBe(true)
      expect((dialog(form).find('textarea').element as HTMLTextAreaElement).value).toBe('车坏了')
    }
  })
})
