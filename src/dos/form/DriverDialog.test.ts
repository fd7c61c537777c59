import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import DriverDialog from './DriverDialog.vue'
import { provideFormExit } from './form-exit'

const FLEETS = [
  { fleetId: 'f1', leaderFlag: '1' },
  { fleetId: 'f2', leaderFlag: '0' },
  { fleetId: 'f3', leaderFlag: '1' },
]
const DRIVERS = [
  { id: 7, driverName: '王强' },
  { id: '8', driverName: '李四' },
  { id: '9', driverName: 'Wang Wu' },
]

type Responder = (request: HttpRequest) => HttpOutcome | undefined

const lists: Responder = (request) => {
  if (request.url.includes('/getFleetInfos')) return okEnvelope({ code: '200', data: FLEETS })
  if (request.url.includes('/getDriverList')) return okEnvelope({ code: '200', data: DRIVERS })
  return undefined
}

async function mountDialog(respond: Responder = lists) {
  const exit = { back: vi.fn(), forceBack: vi.fn(), backAfterMessage: vi.fn(), backAfterTip: vi.fn() }
  const show = ref(false)
  const current = ref('7')
  const platform = createFakePlatform({ native: { token: 't', phone: '13900000002' } })
  platform.http.respondWith(respond)
  const Page = defineComponent({
    setup() {
      provideFormExit(exit)
      return () =>
        h(DriverDialog, {
          orderId: '42',
          companyId: 'c9',
          loadedDriverId: '7',
          currentDriverId: current.value,
          'onUpdate:currentDriverId': (v: string) => (current.value = v),
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
        })
    },
  })
  const screen = mountScreen(Page, { platform, windowId: 'dosOrderForm' })
  await settle()
  show.value = true
  await settle()
  return { screen, exit, show, current }
}

type Form = Awaited<ReturnType<typeof mountDialog>>

async function settle(): Promise<void> {
  await flush(10)
  await nextTick()
}

const entries = (form: Form) => form.screen.wrapper.findAll('.driver-dialog__entry')
const visibleNames = (form: Form) =>
  entries(form)
    .filter((entry) => (entry.element as HTMLElement).style.display !== 'none')
    .map((entry) => entry.text())

async function search(form: Form, text: string): Promise<void> {
  await form.screen.wrapper.find('.driver-dialog__search input').setValue(text)
}

async function choose(form: Form, name: string, answer?: HttpOutcome): Promise<void> {
  if (answer) form.screen.platform.http.respondWith((request) => (request.url.includes('/changeDriver') ? answer : lists(request)))
  await entries(form)
    .find((entry) => entry.text() === name)
    ?.trigger('click')
  await settle()
}

describe('DriverDialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  describe('candidates', () => {
    it('asks for the drivers of the led fleets, with the trailing empty fleetIdList, and lists them', async () => {
      const form = await mountDialog()

      const [request] = form.screen.platform.http.requestsTo('/getDriverList')
      expect(request?.url).toBe('https://driver.test/app/driver/dos/dosOrderApi/getDriverList?companyId=c9&fleetIdList=f1&fleetIdList=f3&fleetIdList=')
      expect(form.screen.wrapper.find('.driver-dialog .van-dialog__header').text()).toBe('司机分派')
      expect(visibleNames(form)).toEqual(['王强', '李四', 'Wang Wu'])
    })

    it('opens with an empty list when the drivers could not be loaded', async () => {
      const form = await mountDialog((request) => (request.url.includes('/getDriverList') ? { kind: 'http-error', status: 500, text: 'x' } : lists(request)))

      expect(entries(form)).toHaveLength(0)
      expect(form.screen.ui.tipTexts()).toEqual(['加载失败,请返回重试！'])
    })
  })

  describe('search', () => {
    it.each([
      ['王', ['王强']],
      ['Wang', ['Wang Wu']],
      ['wang', []],
      ['  ', ['王强', '李四', 'Wang Wu']],
      ['', ['王强', '李四', 'Wang Wu']],
    ])('%j shows %j', async (text, names) => {
      const form = await mountDialog()
      await search(form, text)
      expect(visibleNames(form)).toEqual(names)
    })

    it('shows every entry again when the dialog reopens', async () => {
      const form = await mountDialog()
      await search(form, '李')
      form.show.value = false
      await settle()
      form.show.value = true
      await settle()
      expect(visibleNames(form)).toEqual(['王强', '李四', 'Wang Wu'])
    })
  })

  describe('choseDriver', () => {
    it('changes nothing for the order\'s own driver, the ids compared as text', async () => {
      const form = await mountDialog()

      await choose(form, '王强')

      expect(form.screen.ui.tipTexts()).toEqual(['司机没有改动！'])
      expect(form.screen.platform.http.requestsTo('/changeDriver')).toHaveLength(0)
      expect(form.current.value).toBe('7')
    })

    it('reassigns the order, greys the entry and leaves 1000 ms after "分派成功！"', async () => {
      const form = await mountDialog()

      await choose(form, '李四', okEnvelope({ code: '200' }))

      const [request] = form.screen.platform.http.requestsTo('/changeDriver')
      expect(request?.body).toEqual({ kind: 'form', fields: [['orderId', '42'], ['driverId', '8']] })
      expect(form.current.value).toBe('8')
      expect(entries(form)[1]?.classes()).toContain('driver-dialog__entry--greyed')
      expect(form.exit.backAfterTip).toHaveBeenCalledWith('分派成功！', 1000)
      expect(form.screen.ui.blockers).toBe(0)
    })

    it('takes no second tap while a reassignment is under way', async () => {
      const form = await mountDialog()
      form.screen.platform.http.respondWith(lists)

      await choose(form, '李四')
      expect(form.screen.wrapper.find('.driver-dialog__waiting').exists()).toBe(true)
      await choose(form, 'Wang Wu')

      expect(form.screen.platform.http.requestsTo('/changeDriver')).toHaveLength(1)
    })

    it.each([
      ['a refusal', okEnvelope({ code: '400', message: '司机不在车队' }), ['司机不在车队']],
      ['a "500"', okEnvelope({ code: '500', message: '分派失败' }), ['分派失败']],
      ['an HTTP failure', { kind: 'http-error', status: 502, text: 'x' } as const, ['加载失败,请返回重试！']],
    ])('after %s stays with the greyed entry, and another may be tapped', async (_case, answer, tips) => {
      const form = await mountDialog()

      await choose(form, '李四', answer)

      expect(form.screen.ui.tipTexts()).toEqual(tips)
      expect(form.exit.backAfterTip).not.toHaveBeenCalled()
      expect(form.current.value).toBe('8')
      expect(form.show.value).toBe(true)
      await choose(form, 'Wang Wu', okEnvelope({ code: '200' }))
      expect(form.current.value).toBe('9')
    })

    it('opens the cancellation dialog for a cancelled order', async () => {
      const form = await mountDialog()
      await choose(form, '李四', okEnvelope({ code: '400', message: 'DOS_OORDER_CANCELLED' }))
      expect(form.exit.forceBack).toHaveBeenCalledTimes(1)
    })
  })
})
